// Fonts a book lists in META-INF/encryption.xml as obfuscated: their first bytes are scrambled
// with a key made from the book's identifier, so that a font cannot be lifted out of the book
// on its own. A browser cannot unscramble them; the library serves them plain.
import { createHash } from 'node:crypto';

export const IDPF_OBFUSCATION = 'http://www.idpf.org/2008/embedding';
export const ADOBE_OBFUSCATION = 'http://ns.adobe.com/pdf/enc#RC';

export type FontObfuscation = typeof IDPF_OBFUSCATION | typeof ADOBE_OBFUSCATION;

export function isFontObfuscation(algorithm: string): algorithm is FontObfuscation {
  return algorithm === IDPF_OBFUSCATION || algorithm === ADOBE_OBFUSCATION;
}

/**
 * The key for an algorithm: for the IDPF one the SHA-1 of the unique identifier with its white
 * space removed, for Adobe's the 16 bytes of the book's UUID. Null when the book has no such
 * identifier, in which case the font cannot be read.
 */
export function obfuscationKey(
  algorithm: FontObfuscation,
  uniqueIdentifier: string | null,
  uuidIdentifiers: string[],
): Buffer | null {
  if (algorithm === IDPF_OBFUSCATION) {
    if (uniqueIdentifier === null) return null;
    return createHash('sha1')
      .update(uniqueIdentifier.replace(/[ \t\r\n]/g, ''), 'utf8')
      .digest();
  }
  const hex = uuidIdentifiers[0]?.replace(/^urn:uuid:/i, '').replace(/-/g, '');
  return hex === undefined ? null : Buffer.from(hex, 'hex');
}

/** The font as it was before obfuscation (XOR is its own inverse). */
export function deobfuscateFont(data: Buffer, algorithm: FontObfuscation, key: Buffer): Buffer {
  const length = Math.min(data.length, algorithm === IDPF_OBFUSCATION ? 1040 : 1024);
  const plain = Buffer.from(data);
  for (let i = 0; i < length; i++) plain[i] ^= key[i % key.length];
  return plain;
}
