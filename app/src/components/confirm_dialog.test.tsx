/*
 * Renders the dialog inside Paper's provider, whose portal host it needs in order to appear, and
 * checks that each button gives its own answer and that a hidden dialog leaves nothing in the
 * tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/ui/paper_theme';

import { ConfirmDialog, type ConfirmDialogProps } from './confirm_dialog';

/**
 * The given props are spread last and so replace the defaults. Passing an onAnswer here would
 * leave the returned mock uncalled.
 */
function renderDialog(props: Partial<ConfirmDialogProps> = {}) {
  const onAnswer = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <ConfirmDialog
        visible
        title="Annuler la course ?"
        message="Des frais peuvent s'appliquer."
        cancel={{ label: 'Retour', testID: 'no' }}
        confirm={{ label: 'Annuler', filled: true, testID: 'yes' }}
        onAnswer={onAnswer}
        testID="dialog"
        {...props}
      />
    </PaperProvider>,
  );
  return onAnswer;
}

describe('ConfirmDialog', () => {
  it.each([
    ['the confirm button', true, 'yes'],
    ['the cancel button', false, 'no'],
  ])('%s answers %s', (_what, answer, button) => {
    const onAnswer = renderDialog();
    expect(screen.getByText('Annuler la course ?')).toBeTruthy();
    expect(screen.getByText("Des frais peuvent s'appliquer.")).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    // One press must give one answer: a button that also went through the dismiss path would
    // answer twice.
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });

  it('shows nothing while not visible', () => {
    renderDialog({ visible: false });
    // The query form returns null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByText('Annuler la course ?')).toBeNull();
  });
});
