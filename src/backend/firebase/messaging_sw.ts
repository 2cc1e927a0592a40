// The service worker for push messages that arrive while the app is in the background or
// closed: the SDK shows their notification part itself; the app adds no handler of its own.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { DefaultFirebaseOptions } from '../../firebase_options';

getMessaging(initializeApp(DefaultFirebaseOptions.currentPlatform));
