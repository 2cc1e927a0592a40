// A form's errors shown at the fields they concern: each marked field is aria-invalid, names its
// message with aria-describedby, and after a refused try the first marked field takes the focus.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

export interface FieldErrorState<K extends string> {
  formRef: RefObject<HTMLFormElement | null>;
  errors: FieldErrors<K>;
  /** Replaces the marks with these (already translated) messages and focuses the first. */
  mark: (found: FieldErrors<K>) => void;
  /** The field's mark goes as soon as the person changes it. */
  clear: (field: K) => void;
}

/** The controls a mark can land on, in the page's order. */
const MARKED = '[aria-invalid="true"], [data-invalid="true"]';

export function useFieldErrors<K extends string>(): FieldErrorState<K> {
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const [tries, setTries] = useState(0);
  const formRef = useRef<HTMLFormElement>(null);
  useEffect(() => {
    if (tries === 0) return;
    const first = formRef.current?.querySelector<HTMLElement>(MARKED);
    first?.focus();
    first?.scrollIntoView?.({ block: 'center' });
  }, [tries]);
  const mark = useCallback((found: FieldErrors<K>) => {
    setErrors(found);
    setTries((n) => n + 1);
  }, []);
  const clear = useCallback((field: K) => {
    setErrors((e) => {
      if (e[field] === undefined) return e;
      const rest = { ...e };
      delete rest[field];
      return rest;
    });
  }, []);
  return { formRef, errors, mark, clear };
}

/** The attributes that tie a control to its message (and to a note said before any try). */
export function describedBy(errorId: string, error: string | undefined, noteId?: string): {
  'aria-invalid'?: true;
  'aria-describedby'?: string;
} {
  const ids = [error ? errorId : null, noteId ?? null].filter((id): id is string => id !== null);
  return {
    ...(error ? { 'aria-invalid': true as const } : {}),
    ...(ids.length > 0 ? { 'aria-describedby': ids.join(' ') } : {}),
  };
}

/** The message under a field; nothing while the field is fine. */
export function FieldError({ id, message }: { id: string; message?: string }) {
  return message ? <p id={id} className="field-error">{message}</p> : null;
}
