import type { TextInputProps } from 'react-native';

/** What makes a text field an e-mail field: the phone's e-mail keyboard and autofill. */
export const emailInputProps: TextInputProps = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
};
