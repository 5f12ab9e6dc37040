import type { TextInputProps } from 'react-native';

interface InputElement {
  setAttribute?(name: string, value: string): void;
}

/**
 * A browser's e-mail input sends a Turkish domain in its encoded form ("ali@örnek.com.tr" goes out
 * as "ali@xn--rnek-4qa.com.tr"), so an account opened on the phone could not sign in here. The field
 * stays a text input, which sends what the rider typed, and asks for the e-mail keyboard itself
 * (the text input's own options would make it an e-mail input again).
 */
export const emailInputProps: TextInputProps & { ref: (node: InputElement | null) => void } = {
  autoComplete: 'email',
  ref: (node) => node?.setAttribute?.('inputmode', 'email'),
};
