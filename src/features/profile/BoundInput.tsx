import type { InputHTMLAttributes } from 'react';
import type { TextController } from '../../core/widgets/text-controller';
import { useBoundField } from '../../core/widgets/use-bound-field';

export interface BoundInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange'> {
  controller: TextController;
}

/** A bare one-line input whose text lives in a TextController (typing never waits for a render). */
export function BoundInput({ controller, ...rest }: BoundInputProps) {
  const bound = useBoundField<HTMLInputElement>({ controller });
  return (
    <input
      {...rest}
      {...bound.fieldProps}
      aria-label={rest['aria-label'] ?? rest.placeholder}
    />
  );
}
