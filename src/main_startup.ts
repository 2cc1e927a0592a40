// Start-up: backend first, then the notification set-up (not waited for), then the preference
// store, then the root screen.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { messaging, type MessagingService } from './backend';
import { MyApp } from './my_app';
import * as localNotifications from './platform/notifications';
import { SharedPreferences } from './platform/preferences';
import { followAlertTaps } from './features/alerts/open_alert';
import { followConversationTaps } from './features/handover/shown_conversation';
import { followLastSeenPosition } from './features/alerts/last_seen';
import { startOutbox } from './features/outbox/outbox_sender';
import { initI18n } from './base/i18n/i18n';
import { applyHighContrast } from './features/accessibility/high_contrast';
import { loadDataSaver } from './base/data_saver/data_saver';

interface NotificationServicesModule {
  NotificationServices: new (
    messaging: MessagingService,
    notifications: typeof localNotifications,
  ) => { firebaseInit(): Promise<void> };
}

// The notification service is optional at build time; without it start-up simply skips it.
const notificationModules = import.meta.glob<NotificationServicesModule>('./services/notification_services.ts');

function startNotifications(): void {
  const load = Object.values(notificationModules)[0];
  if (!load) return;
  load()
    .then(({ NotificationServices }) => new NotificationServices(messaging, localNotifications).firebaseInit())
    .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export async function main(): Promise<void> {
  await domReady();
  // The backend is set up when its module loads (see src/backend/index.ts); nothing to await here.
  startNotifications();
  followAlertTaps();
  followConversationTaps();
  followLastSeenPosition();
  startOutbox();
  await SharedPreferences.getInstance();
  // The language's messages are in place before anything is drawn.
  await initI18n();
  await applyHighContrast();
  await loadDataSaver();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  createRoot(container).render(createElement(StrictMode, null, createElement(MyApp)));
}
