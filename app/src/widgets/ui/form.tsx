import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

/** A field's rule: the error text to show under it, or nothing when the value is accepted. */
export type Validator<T> = (value: T) => string | null | undefined;

/** What a screen holds of its form: running every field's rule at once, as on a submit. */
export interface FormHandle {
  /** Runs every field's rule, shows each error under its field, and tells whether all passed. */
  validate(): boolean;
}

type FieldCheck = () => boolean;

interface FormRegistry {
  register(id: string, check: FieldCheck): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

/**
 * Groups fields whose rules run only when the screen validates the form (typically on submit);
 * an error stays under its field until the next validation.
 */
export function Form({ ref, children }: { ref: Ref<FormHandle>; children: ReactNode }) {
  const checks = useRef(new Map<string, FieldCheck>());
  const registry = useMemo<FormRegistry>(
    () => ({
      register(id, check) {
        checks.current.set(id, check);
        return () => checks.current.delete(id);
      },
    }),
    [],
  );
  useImperativeHandle(
    ref,
    () => ({
      // Every field is checked, not just up to the first failure, so that all errors show together.
      validate: () => [...checks.current.values()].map((check) => check()).every(Boolean),
    }),
    [],
  );
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

/**
 * Joins a field to the enclosing form. Returns the error text to show under the field; outside a
 * form, or without a rule, there is never one.
 */
export function useFormField<T>(value: T, validator: Validator<T> | undefined): string | undefined {
  const registry = useContext(FormContext);
  const id = useId();
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // The form validates at an arbitrary later moment: it must see the value and rule of the last render.
  const latest = useRef({ value, validator });
  useLayoutEffect(() => {
    latest.current = { value, validator };
  });

  const check = useCallback(() => {
    const error = latest.current.validator?.(latest.current.value) ?? undefined;
    setErrorText(error);
    return error === undefined;
  }, []);

  useEffect(() => registry?.register(id, check), [registry, id, check]);
  return errorText;
}
