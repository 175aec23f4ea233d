import { NativeBridge } from '../page/nativeBridge.js';

/** Protects and unprotects the bytes of a secret; both raise when the protection refuses. */
export interface SecretProtection {
  protect(bytes: Uint8Array): Promise<Uint8Array>;
  unprotect(bytes: Uint8Array): Promise<Uint8Array>;
}

/** The bridge from the secret store to the native side's protection. */
export class SecretProtector implements SecretProtection {
  constructor(private readonly newBridge: () => NativeBridge = () => new NativeBridge()) {}

  protect(bytes: Uint8Array): Promise<Uint8Array> {
    return this.newBridge().protectBytes(bytes);
  }

  unprotect(bytes: Uint8Array): Promise<Uint8Array> {
    return this.newBridge().unprotectBytes(bytes);
  }
}

/** The one protector of the process. */
export const SECRET_PROTECTOR: SecretProtection = new SecretProtector();
