import { regulators } from './regulators';
import { DropDownField } from '../../shared/widgets/drop_down_field';

const _items = regulators.map((r) => ({ value: r.key, label: r.label }));

/** The drop-down of regulators; `value` is the chosen key, undefined while none is chosen. */
export function RegulatorField({
  value,
  onChange,
  disabled = false,
}: {
  value: string | undefined;
  onChange: (key: string) => void;
  disabled?: boolean;
}) {
  return (
    <DropDownField
      label="Who do you report CPD points to?"
      items={_items}
      value={value}
      onSelect={onChange}
      disabled={disabled}
    />
  );
}
