import { useCallback, useEffect, useRef, type ChangeEvent, type CompositionEvent } from 'react';
import type { TextController } from './text-controller';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface BoundFieldSource {
  controller?: TextController;
  value?: string;
  defaultValue?: string;
  onChange?: (text: string) => void;
  /** Committed text only: every input outside a composition, then the composition's result. */
  onCommit?: (text: string) => void;
}

/**
 * Wires an <input>/<textarea> to a TextController without controlling its DOM
 * value: the DOM is only written when the controller is set from code and no
 * composition is running. With `value`, the field is an ordinary controlled one.
 */
export function useBoundField<E extends FieldElement>(source: BoundFieldSource) {
  const { controller, value, defaultValue, onChange, onCommit } = source;
  const ref = useRef<E | null>(null);
  const composing = useRef(false);
  const pendingWrite = useRef<string | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!controller || !el) return;
    // A field of a page drawn before its script came (index.html's sign-in page)
    // may hold what was typed meanwhile: the controller takes it.
    if (el.value !== el.defaultValue && controller.text === el.defaultValue) controller.setFromInput(el.value);
    else if (el.value !== controller.text) el.value = controller.text;
    return controller.addListener((text, fromInput) => {
      if (fromInput) return;
      if (composing.current) {
        pendingWrite.current = text;
        return;
      }
      if (ref.current && ref.current.value !== text) ref.current.value = text;
    });
  }, [controller]);

  const handleChange = useCallback(
    (e: ChangeEvent<E>) => {
      controller?.setFromInput(e.target.value);
      onChange?.(e.target.value);
      if (!composing.current) onCommit?.(e.target.value);
    },
    [controller, onChange, onCommit],
  );

  const onCompositionStart = useCallback(() => {
    composing.current = true;
  }, []);

  const onCompositionEnd = useCallback(
    (e: CompositionEvent<E>) => {
      composing.current = false;
      const el = e.currentTarget;
      if (pendingWrite.current !== null) {
        el.value = pendingWrite.current;
        pendingWrite.current = null;
      }
      // Some engines fire no input event after the final commit.
      if (controller && controller.text !== el.value) controller.setFromInput(el.value);
      onCommit?.(el.value);
    },
    [controller, onCommit],
  );

  const valueProps =
    controller !== undefined
      ? { defaultValue: controller.text }
      : value !== undefined
        ? { value }
        : { defaultValue };

  /** All of the above, to spread on the field as they are. */
  const fieldProps = { ref, ...valueProps, onChange: handleChange, onCompositionStart, onCompositionEnd };

  return { ref, valueProps, handleChange, onCompositionStart, onCompositionEnd, fieldProps };
}
