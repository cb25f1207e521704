/** The one door to randomness, and the device ids drawn from it. Imports nothing, so that the state can use it. */

/** The 36 characters of device ids. */
export const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const DEVICE_ID_LENGTH = 6;

type RandomSource = (count: number) => Uint32Array;

function platformRandom(count: number): Uint32Array {
  const values = new Uint32Array(count);
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') return crypto.getRandomValues(values);
  // No cryptographic source on this platform: ids only need to differ between devices.
  for (let i = 0; i < count; i++) values[i] = Math.floor(Math.random() * 2 ** 32);
  return values;
}

let randomSource: RandomSource = platformRandom;

/** Replaces the random source (tests); null restores the platform's. */
export function setRandomSource(source: RandomSource | null): void {
  randomSource = source ?? platformRandom;
}

/** `count` unsigned 32-bit random numbers: the one door to randomness. */
export function randomUint32s(count: number): Uint32Array {
  return randomSource(count);
}

/** A new random device id of six characters from `ID_ALPHABET`. */
export function newDeviceId(): string {
  return Array.from(randomUint32s(DEVICE_ID_LENGTH), (n) => ID_ALPHABET[n % ID_ALPHABET.length]).join('');
}
