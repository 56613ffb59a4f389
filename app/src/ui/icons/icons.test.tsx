/*
 * Checks that icons are drawn from the reduced fonts, both when the app names them directly and
 * when react-native-paper draws its own. A glyph is identified by its character and font family
 * together, since the same code point in another font may be a different picture.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, IconButton, PaperProvider } from 'react-native-paper';

import communityGlyphs from './community_icons.json';
import materialGlyphs from './material_icons.json';

// The app and react-native-paper ask for the full icon sets; the build (and this test run) hands them the subsets.

const textOf = (children: unknown) =>
  [children]
    .flat()
    .filter((c) => typeof c === 'string')
    .join('');

// An icon draws once its font has loaded.
const glyphOf = async (testID: string) => {
  const text = await screen.findByTestId(testID);
  return { char: textOf(text.props.children), font: StyleSheet.flatten(text.props.style).fontFamily };
};

describe('the icon sets', () => {
  it.each([
    ['a Material icon', <MaterialIcons name="lock" testID="icon" />, materialGlyphs.lock, 'zaravo-material-icons'],
    [
      'a Material Design icon',
      <MaterialCommunityIcons name="logout" testID="icon" />,
      communityGlyphs.logout,
      'zaravo-community-icons',
    ],
  ])('draw %s from its subset font', async (_case, element, codePoint, font) => {
    render(element);
    // The glyph map stores code points as numbers, while the rendered text holds the character
    // itself.
    expect(await glyphOf('icon')).toEqual({ char: String.fromCodePoint(codePoint), font });
  });

  it("draw react-native-paper's icons, its own and the app's, from the subset", async () => {
    render(
      <PaperProvider>
        <Appbar.BackAction onPress={() => {}} testID="back" />
        <IconButton icon="arrow-left" onPress={() => {}} testID="button" />
      </PaperProvider>,
    );
    // Walks the whole tree and collects the font family of each styled node with text, whoever
    // drew it; nodes without a family are filtered out.
    const fonts = () =>
      screen.UNSAFE_root.findAll((node) => textOf(node.props.children) !== '' && node.props.style)
        .map((node) => StyleSheet.flatten(node.props.style).fontFamily)
        .filter(Boolean);
    // Waits for the fonts to load, so the comparison below is not made on an empty list.
    await waitFor(() => expect(fonts().length).toBeGreaterThanOrEqual(2));
    // The set folds repeats together, so a single icon from any other family makes it differ.
    expect(new Set(fonts())).toEqual(new Set(['zaravo-community-icons']));
  });
});
