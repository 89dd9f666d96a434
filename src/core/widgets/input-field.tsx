/*
 * Draws a text box whose text lives in a controller owned by the caller. Both components pass
 * their props to useBoundField and spread the field props it returns onto a native input or
 * textarea, so neither keeps the text in state of its own. What they add is layout, labelling, the
 * look attribute for the stylesheet and the Enter handling. The two build functions wrap the
 * components for callers that pass plain positional values.
 */
import { isValidElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { TextController } from './text-controller';
import { useBoundField, type BoundFieldSource } from './use-bound-field';
import styles from './input-field.module.css';

type Look = 'light' | 'dark' | undefined;

/**
 * Undefined is kept apart from false: React leaves out an attribute whose value is undefined, so
 * data-look is absent and nothing is forced, while false gives 'light'.
 */
function lookOf(dark: boolean | undefined): Look {
  return dark === undefined ? undefined : dark ? 'dark' : 'light';
}

export interface InputFieldProps extends BoundFieldSource {
  hint?: string;
  /** Forces a look; by default the field follows the app theme. */
  dark?: boolean;
  /** 1 (default) is a single-line field; more is a multi-line area of that many rows. */
  maxLines?: number;
  maxLength?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  name?: string;
  id?: string;
  className?: string;
  'aria-label'?: string;
  /** Enter on a single-line field. */
  onSubmit?: () => void;
}

/** The rounded input box of the AI sheets. */
export function InputField(props: InputFieldProps) {
  const { hint, dark, maxLines = 1, maxLength, disabled, autoFocus, name, id, className, onSubmit } = props;
  // A maxLines of 1 or less gives the input; 4 gives a textarea with rows 4.
  const multi = maxLines > 1;
  // The intersection type lets one set of field props be spread onto either element.
  const bound = useBoundField<HTMLInputElement & HTMLTextAreaElement>(props);
  const common = {
    ...bound.fieldProps,
    placeholder: hint,
    maxLength,
    disabled,
    autoFocus,
    name,
    id,
    'aria-label': props['aria-label'] ?? hint,
    className: styles.control,
  };
  return (
    <div className={`${styles.box} ${className ?? ''}`} data-look={lookOf(dark)} data-disabled={disabled || undefined}>
      {multi ? (
        <textarea {...common} rows={maxLines} data-multiline="" />
      ) : (
        <input
          {...common}
          type="text"
          enterKeyHint={onSubmit ? 'done' : undefined}
          onKeyDown={(e) => {
            // The Enter that confirms an input method's candidate arrives with isComposing set and
            // must not submit. The textarea has no such handler, so Enter starts a new line there.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing && onSubmit) {
              // Stops the browser from also submitting a surrounding form.
              e.preventDefault();
              onSubmit();
            }
          }}
        />
      )}
    </div>
  );
}

export type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'url';

type IconComponent = ComponentType<{ size?: number | string; strokeWidth?: number | string; className?: string; 'aria-hidden'?: boolean }>;

export interface AuthTextFieldProps extends BoundFieldSource {
  hint: string;
  /** A lucide icon (or any element) shown at the start. */
  icon?: IconComponent | ReactElement;
  dark?: boolean;
  /** A control at the end, such as the show-password eye. */
  trailing?: ReactNode;
  /**
   * Has no effect while obscure is set, as keyboardProps returns the password type first.
   */
  keyboardType?: KeyboardType;
  /** Shows each character as a dot. */
  obscure?: boolean;
  autoComplete?: string;
  name?: string;
  id?: string;
  maxLength?: number;
  disabled?: boolean;
  className?: string;
  onSubmit?: () => void;
}

/**
 * Maps the wanted keyboard to input attributes. Obscuring wins over the type: 'number' with
 * obscure gives only type password, without the numeric inputMode or the pattern.
 */
function keyboardProps(type: KeyboardType, obscure: boolean) {
  if (obscure) return { type: 'password' as const };
  switch (type) {
    case 'email':
      return { type: 'email' as const, inputMode: 'email' as const, autoCapitalize: 'off', spellCheck: false };
    case 'number':
      // Type text keeps the digits as typed, leading zeros included, while inputMode asks for the
      // digit keypad. The pattern counts only in form validation and does not block other
      // characters.
      return { type: 'text' as const, inputMode: 'numeric' as const, pattern: '[0-9]*' };
    case 'phone':
      return { type: 'tel' as const, inputMode: 'tel' as const };
    case 'url':
      return { type: 'url' as const, inputMode: 'url' as const, autoCapitalize: 'off', spellCheck: false };
    default:
      return { type: 'text' as const };
  }
}

function renderIcon(icon: AuthTextFieldProps['icon']): ReactNode {
  if (icon === undefined) return null;
  // A finished element is returned untouched, so the size and stroke below apply only to icons
  // passed as components. Testing for an element also works for components that are objects, such
  // as those made with forwardRef.
  if (isValidElement(icon)) return icon;
  const Icon = icon as IconComponent;
  return <Icon size={20} strokeWidth={1.8} aria-hidden />;
}

/** The filled field of the sign-in and registration pages. */
export function AuthTextField(props: AuthTextFieldProps) {
  const { hint, icon, dark, trailing, keyboardType = 'text', obscure = false, autoComplete, name, id, maxLength, disabled, className, onSubmit } = props;
  const bound = useBoundField<HTMLInputElement>(props);
  return (
    <label className={`${styles.auth} ${className ?? ''}`} data-look={lookOf(dark)} data-disabled={disabled || undefined}>
      {icon !== undefined && <span className={styles.leading}>{renderIcon(icon)}</span>}
      <input
        {...bound.fieldProps}
        {...keyboardProps(keyboardType, obscure)}
        className={styles.authControl}
        placeholder={hint}
        aria-label={hint}
        autoComplete={autoComplete}
        name={name}
        id={id}
        maxLength={maxLength}
        disabled={disabled}
        enterKeyHint={onSubmit ? 'go' : undefined}
        onKeyDown={(e) => {
          // As in InputField, an Enter that belongs to a composition is left to the input method.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {trailing !== undefined && trailing !== null && <span className={styles.trailing}>{trailing}</span>}
    </label>
  );
}

/** Element form of InputField for call sites that build views from values. */
export function buildInputField(controller: TextController, hint: string, isDark?: boolean, maxLines = 1): ReactElement {
  // Only creates the element; the hook inside runs when React renders it, so this can be called
  // outside a component.
  return <InputField controller={controller} hint={hint} dark={isDark} maxLines={maxLines} />;
}

/** Element form of AuthTextField. */
export function buildAuthTextField(
  controller: TextController,
  hint: string,
  icon: AuthTextFieldProps['icon'],
  isDark?: boolean,
  trailing?: ReactNode,
  keyboardType: KeyboardType = 'text',
  obscure = false,
): ReactElement {
  // Submit handling, autoComplete, name, id and maxLength can't be passed this way; use the
  // component for those.
  return (
    <AuthTextField
      controller={controller}
      hint={hint}
      icon={icon}
      dark={isDark}
      trailing={trailing}
      keyboardType={keyboardType}
      obscure={obscure}
    />
  );
}
