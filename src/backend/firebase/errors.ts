// Firestore and Storage failures as errors whose message is a sentence a user can act on.
import { FirebaseError } from 'firebase/app';
import { BackendError } from '../types';

/**
 * Passed on from here so that the stores beside this module import the class and the mapper
 * together.
 */
export { BackendError };

/**
 * Keyed by the bare code, without a service prefix. Failures of the callables look up their
 * general sentences here too.
 */
const firestoreSentences: Record<string, string> = {
  'permission-denied': 'You are not allowed to do this.',
  unauthenticated: 'You must be signed in to do this.',
  'not-found': 'The document does not exist.',
  'already-exists': 'The document already exists.',
  unavailable: 'The server could not be reached. Check the connection and try again.',
  'deadline-exceeded': 'The service took too long to answer. Try again.',
  'resource-exhausted': 'Too many requests. Wait a moment and try again.',
  'invalid-argument': 'The request is not valid.',
  'failed-precondition': 'The request cannot be served yet (an index may still be building).',
};

/**
 * These keys keep their prefix, because they are looked up by the SDK's untouched code.
 */
const storageSentences: Record<string, string> = {
  'storage/unauthorized': 'Pictures cannot be stored at this path.',
  'storage/unauthenticated': 'You need to be signed in to upload pictures.',
  'storage/object-not-found': 'The file does not exist.',
  'storage/quota-exceeded': 'The file store is full.',
  'storage/retry-limit-exceeded': 'The upload took too long. Try again.',
  'storage/canceled': 'The upload was cancelled.',
  'storage/invalid-checksum': 'The file was damaged during the upload. Try again.',
};

/**
 * Returns the error instead of throwing it, so callers write `throw toBackendError(e)`. A
 * BackendError comes back unchanged, which lets nested catch blocks map twice without losing the
 * first sentence.
 */
export function toBackendError(error: unknown): Error {
  if (error instanceof BackendError) return error;
  if (error instanceof FirebaseError && error.code.startsWith('functions/')) {
    // The functions answer with the sentence itself; only their own failures get a general one.
    const code = error.code.slice('functions/'.length);
    // These codes can arise without the function having answered, so the message is not shown.
    // "internal" has no entry in the table and gets the fallback sentence.
    const own = code === 'internal' || code === 'unavailable' || code === 'deadline-exceeded';
    // The SDK adds the HTTP status to the function's sentence: " [400]".
    const sentence = error.message.replace(/ \[\d{3}\]$/, '');
    // For example, "functions/not-found" with the message "No such report. [404]" becomes code
    // "not-found" and the sentence "No such report."; the SDK's error goes along as the third
    // argument.
    return new BackendError(code, own ? (firestoreSentences[code] ?? 'Something went wrong. Try again.') : sentence, error);
  }
  if (error instanceof FirebaseError) {
    // Only a Firestore prefix is removed, so a cancelled upload keeps the code "storage/canceled".
    // A code in neither table shows the SDK's own message.
    const code = error.code.replace(/^firestore\//, '');
    const sentence = firestoreSentences[code] ?? storageSentences[error.code];
    return new BackendError(code, sentence ?? error.message, error);
  }
  // Other errors pass through as they are, and a thrown non-error, such as a string, is wrapped so
  // callers can rely on getting an Error.
  return error instanceof Error ? error : new Error(String(error));
}
