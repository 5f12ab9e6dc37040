import { useServices } from '../../services/ServicesContext';
import { Btn } from '../../ui';
import type { RoomSessionContext } from '../connection/roomSession';

/**
 * The answer is compared by identity, so the dialog must return these same objects. "Vazgeç"
 * matches neither check and nothing happens.
 */
const CANCEL = { text: 'Vazgeç', style: 'cancel' } as const;
const HOME = { text: 'Ana ekrana dön (ses sürer)' } as const;
const LEAVE = { text: 'Ayrıl', style: 'destructive' } as const;

/** Leaving asks first: a glove on the screen should not end a ride. */
export function LeaveButton({ context }: { context: RoomSessionContext }) {
  const { dialogs } = useServices();
  const ask = async () => {
    const choice = await dialogs.show('Odadan ayrıl', 'Odadan ayrılmak istiyor musun?', [
      CANCEL,
      HOME,
      LEAVE,
    ]);
    if (choice === HOME) context.onHome();
    if (choice === LEAVE) await context.exit('leave');
  };
  return <Btn title="⇥ Ayrıl" kind="danger" onPress={() => void ask()} />;
}
