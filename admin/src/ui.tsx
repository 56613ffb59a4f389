/*
 * Holds the building blocks the console's pages share: table, dialogs, button, photo, error box,
 * loading text and notices. The dialogs build on each other: ReasonDialog and Photo both render
 * Modal, whose visibility belongs to the caller through the open and onClose props. ReasonDialog
 * adds a form around an asynchronous callback and uses Busy to block a second submit. Components
 * that wait or fail expose it through ARIA roles and states as well as visually.
 */
import { flexRender, getCoreRowModel, useReactTable, type ColumnDef } from '@tanstack/react-table';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

import { isOwnMedia } from './api';

/** A plain, semantic table of rows; `caption` names it for screen readers. */
export function DataTable<T>({
  data,
  columns,
  caption,
  empty,
  rowTestId,
}: {
  data: T[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  columns: ColumnDef<T, any>[];
  caption: string;
  empty: string;
  /**
   * Names each row for the tests; without it the rows carry no data-testid attribute.
   */
  rowTestId?: (row: T) => string;
}) {
  // Called before the empty check because React hooks must run in the same order on each render,
  // also when the data goes from empty to filled.
  const table = useReactTable({ data, columns, getCoreRowModel: getCoreRowModel() });
  if (data.length === 0) return <p className="empty">{empty}</p>;
  return (
    <div className="table-wrap">
      <table>
        <caption className="sr-only">{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {flexRender(header.column.columnDef.header, header.getContext())}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id} data-testid={rowTestId?.(row.original)}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A modal dialog on the browser's own <dialog>: focus kept inside, Échap closes it. */
export function Modal({
  open,
  title,
  onClose,
  children,
  wide,
}: {
  /**
   * The only source of truth for visibility; the component keeps no open state of its own.
   */
  open: boolean;
  title: string;
  /**
   * Must tolerate repeated calls. The close button leads the parent to set open to false, the
   * effect then calls close(), and the browser's close event calls this once more.
   */
  onClose: () => void;
  children: ReactNode;
  wide?: boolean;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // Brings the DOM element in line with the prop. It has to go through showModal(), since an open
  // attribute alone would give a dialog that is not modal. The checks on dialog.open avoid opening
  // or closing an element already in the wanted state.
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className={wide ? 'modal wide' : 'modal'}
      aria-labelledby={titleId}
      onClose={onClose}
      onCancel={(e) => {
        // Stops the browser from closing the dialog by itself on Escape. The request goes to the
        // parent, and the element closes once open turns false, so prop and DOM do not drift
        // apart.
        e.preventDefault();
        onClose();
      }}
    >
      {open ? (
        <>
          <header className="modal-head">
            <h2 id={titleId}>{title}</h2>
            <button type="button" className="icon" aria-label="Fermer" onClick={onClose}>
              ×
            </button>
          </header>
          {children}
        </>
      ) : null}
    </dialog>
  );
}

/**
 * Asks for the reason of a refusal or a disabling (required: the person concerned reads it).
 * `onConfirm` rejects with a French message to show, or resolves when done.
 */
export function ReasonDialog({
  open,
  title,
  label,
  confirmLabel,
  onClose,
  onConfirm,
}: {
  open: boolean;
  title: string;
  label: string;
  confirmLabel: string;
  onClose: () => void;
  /**
   * Receives the trimmed, non-empty reason. Its promise decides the outcome: resolving closes the
   * dialog, rejecting keeps it open with the text still in the field.
   */
  onConfirm: (reason: string) => Promise<void>;
}) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  // This state lives outside Modal's children, so it survives a close. Clearing it on each opening
  // keeps the reason typed for one person from appearing for the next.
  useEffect(() => {
    if (open) {
      setReason('');
      setError(null);
    }
  }, [open]);
  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    // A reason made only of spaces counts as missing. The form is noValidate, so this check does
    // the work that the required attribute would otherwise trigger in the browser.
    const text = reason.trim();
    if (!text) {
      setError('Indiquez un motif : il sera montré à la personne concernée.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await onConfirm(text);
      onClose();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal open={open} title={title} onClose={onClose}>
      <form onSubmit={submit} noValidate>
        <label htmlFor={fieldId}>{label}</label>
        <textarea
          id={fieldId}
          value={reason}
          maxLength={500}
          rows={4}
          required
          aria-invalid={error !== null}
          onChange={(e) => setReason(e.target.value)}
          data-testid="reason-input"
        />
        {error ? (
          <p className="error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="actions">
          <button type="button" onClick={onClose} disabled={busy}>
            Annuler
          </button>
          <Busy type="submit" className="danger" busy={busy} testId="reason-confirm">
            {confirmLabel}
          </Busy>
        </div>
      </form>
    </Modal>
  );
}

/** A button that says it is working and cannot be pressed twice meanwhile. */
export function Busy({
  busy,
  children,
  onClick,
  className,
  type = 'button',
  testId,
  label,
}: {
  busy: boolean;
  children: ReactNode;
  onClick?: () => void;
  className?: string;
  /**
   * Defaults to 'button' because a plain HTML button inside a form submits it; forms must ask for
   * 'submit' explicitly.
   */
  type?: 'button' | 'submit';
  testId?: string;
  label?: string;
}) {
  return (
    <button
      type={type}
      className={className}
      disabled={busy}
      aria-busy={busy}
      onClick={onClick}
      data-testid={testId}
      aria-label={label}
    >
      {busy ? <span className="spinner" aria-hidden="true" /> : null}
      {children}
    </button>
  );
}

/** A photo of the server's own media, full size on click; anything else is only named. */
export function Photo({ url, alt, testId }: { url: string | null | undefined; alt: string; testId?: string }) {
  // Declared before the early returns so that the hook order holds when the url changes between
  // missing and present.
  const [open, setOpen] = useState(false);
  if (!url) return <span className="no-photo">Pas de photo</span>;
  // The address is tested before any img exists, so the browser makes no request to another host.
  if (!isOwnMedia(url)) return <span className="no-photo">Photo hors du serveur (non affichée)</span>;
  return (
    <>
      <button type="button" className="thumb" onClick={() => setOpen(true)} aria-label={`${alt} (taille réelle)`}>
        <img src={url} alt={alt} loading="lazy" data-testid={testId} />
      </button>
      <Modal open={open} title={alt} onClose={() => setOpen(false)} wide>
        <img className="full" src={url} alt={alt} />
      </Modal>
    </>
  );
}

/**
 * Shows the message of a real Error and a general sentence for any other thrown value. The retry
 * button appears only when the caller passes a function.
 */
export function ErrorBox({ error, retry }: { error: unknown; retry?: () => void }) {
  return (
    <div className="error-box" role="alert">
      <p>{error instanceof Error ? error.message : 'Erreur inattendue.'}</p>
      {retry ? (
        <button type="button" onClick={retry}>
          Réessayer
        </button>
      ) : null}
    </div>
  );
}

export const Loading = () => (
  <p className="loading" role="status">
    Chargement…
  </p>
);

/** A short-lived message after an action, read out by screen readers. */
export function useNotice(): [ReactNode, (text: string, kind?: 'ok' | 'error') => void] {
  // Each call stores a new object, so repeating the same text still counts as a change and
  // restarts the timer.
  const [notice, setNotice] = useState<{ text: string; kind: 'ok' | 'error' } | null>(null);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), 4000);
    // Cancels the previous timer when a new notice replaces it. With notices at 0 s and 3 s, the
    // second stays until 7 s rather than vanishing at 4 s. It also stops the timer on unmount.
    return () => clearTimeout(timer);
  }, [notice]);
  // The live region stays mounted while empty, because screen readers announce changes inside a
  // region they already know. The caller has to render this view somewhere.
  const view = (
    <div className="notice-area" aria-live="polite">
      {notice ? <p className={`notice ${notice.kind}`}>{notice.text}</p> : null}
    </div>
  );
  return [view, (text, kind = 'ok') => setNotice({ text, kind })];
}
