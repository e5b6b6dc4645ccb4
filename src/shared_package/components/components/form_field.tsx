import {
  type CSSProperties,
  createContext,
  type FormEvent,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { argbToCss, BRAND_RED } from './colors';
import { iconComponent } from './controls';
import { KIT_FONT_FAMILY } from './text';

// ---------------------------------------------------------------------------------------------
// Text holder and form

/**
 * The text a field edits and the screen reads. Setting `text` updates the field; typing updates
 * `text`. Keep one per field for the screen's lifetime (`useTextController()`).
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every change of `text`; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  clear(): void {
    this.text = '';
  }
}

/** A controller made once for the calling component and kept across its renders. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/** From the current text to an error message, or to nothing when the text is valid. */
export type Validator = (text: string) => string | null | undefined;

interface FieldRegistration {
  /** Runs the validator, shows or clears its message; true when valid. */
  validate(): boolean;
}

/**
 * Groups the fields of one form so their validators run together on demand. Fields register
 * while mounted inside `<KitForm formKey={key}>`.
 */
class FormKey {
  private readonly fields = new Set<FieldRegistration>();

  /** Runs every field's validator (all of them, not stopping at the first failure). */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /** @internal used by the fields */
  register(field: FieldRegistration): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }
}

/** A form key made once for the calling component. */
export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

const FormContext = createContext<FormKey | null>(null);

interface KitFormProps {
  formKey: FormKey;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The enclosing form of `textFormFieldComponent`s. Enter in a field submits nothing. */
export function KitForm({ formKey, children, className, style }: KitFormProps): ReactElement {
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
  };
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate className={className} style={style} onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

interface TextFormFieldOptions {
  /** Shown after the text, e.g. a visibility toggle. */
  suffixIcon?: ReactNode;
  /** True hides the typed characters. */
  textObscure?: boolean;
  /** Accessible name of the input (the visible label is a separate text). */
  label?: string;
}

interface TextFormFieldProps extends TextFormFieldOptions {
  prefixIcon: string;
  controller: TextController;
  validator: Validator;
}

const PREFIX_ICON_SIZE = 25;

function TextFormField({
  prefixIcon,
  controller,
  validator,
  suffixIcon,
  textObscure,
  label,
}: TextFormFieldProps) {
  const form = useContext(FormContext);
  const errorId = useId();
  const [error, setError] = useState<string | null>(null);
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );

  // The form calls into the field; the refs let it use this render's validator and controller.
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  const controllerRef = useRef(controller);
  controllerRef.current = controller;

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = validatorRef.current(controllerRef.current.text) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);

  return (
    <div className="kit-field">
      <div className={error === null ? 'kit-field-box' : 'kit-field-box kit-field-box-invalid'}>
        {iconComponent(prefixIcon, BRAND_RED, PREFIX_ICON_SIZE, { className: 'kit-field-prefix' })}
        <input
          className="kit-field-input"
          type={textObscure ? 'password' : 'text'}
          value={text}
          aria-label={label}
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : errorId}
          style={{ fontFamily: KIT_FONT_FAMILY, caretColor: argbToCss(BRAND_RED) }}
          onChange={(event) => {
            controller.text = event.currentTarget.value;
          }}
        />
        {suffixIcon === undefined || suffixIcon === null ? null : (
          <div className="kit-field-suffix">{suffixIcon}</div>
        )}
      </div>
      {error === null ? null : (
        <div id={errorId} className="kit-field-error" style={{ fontFamily: KIT_FONT_FAMILY }}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * An outlined text input (radius 25, brand-red caret and prefix icon) editing `controller`.
 * Inside a `KitForm` its `validator` runs when the form's key is validated; the message shows
 * under the field until the next validation, not while typing.
 */
export function textFormFieldComponent(
  prefixIcon: string,
  controller: TextController,
  validator: Validator,
  { suffixIcon, textObscure = false, label }: TextFormFieldOptions = {},
): ReactElement {
  return (
    <TextFormField
      prefixIcon={prefixIcon}
      controller={controller}
      validator={validator}
      suffixIcon={suffixIcon}
      textObscure={textObscure}
      label={label}
    />
  );
}
