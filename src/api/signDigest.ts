import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Digest, SignAlgorithm } from '@shared/signature';

// The build names one signing algorithm (the build settings write it in lower case); the branches
// that do not match it fold away, and the other hashes are left out of the app.
const BUILT = import.meta.env.VITE_SIGN_ALGORITHM;

export const bundledDigests: Partial<Record<SignAlgorithm, Digest>> =
  BUILT === 'md5' ? { md5 } : BUILT === 'sha1' ? { sha1 } : { sha256 };
