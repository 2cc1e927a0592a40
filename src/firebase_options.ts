// Backend connection options, fixed at build time from the VITE_FIREBASE_* settings.
import type { FirebaseOptions } from 'firebase/app';

const env = import.meta.env;

export const DefaultFirebaseOptions = {
  currentPlatform: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  } satisfies FirebaseOptions,
};
