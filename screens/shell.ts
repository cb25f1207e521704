// Placeholder: the app shell replaces this with the full boot sequence.
import { startStore } from '../profile/store.ts';

export function boot(): void {
  startStore();
}
