import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * The kit's busy sign. A screen reader names a spinner by its own label, not by the button or
 * screen around it, so it always carries one.
 */
export function Spinner({
  label = 'Yükleniyor',
  ...props
}: Omit<ActivityIndicatorProps, 'accessibilityLabel'> & { label?: string }) {
  return <ActivityIndicator accessibilityLabel={label} {...props} />;
}
