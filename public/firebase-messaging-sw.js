// Web push for the browser build: shows what Firebase Cloud Messaging delivers while the app is
// in the background, and tells the app which notification the customer opened it from.
const openedMessage = 'ostrel-notification-opened';

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const notification = payload.notification ?? {};
  const content = { ...notification, data: payload.data ?? {}, id: payload.fcmMessageId };
  event.waitUntil(
    self.registration.showNotification(notification.title ?? 'Ostrel Autoservice', {
      body: notification.body,
      icon: notification.icon ?? 'icons/icon-192.png',
      image: notification.image,
      data: content,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = { kind: openedMessage, notification: event.notification.data };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // Messages to a window that is still starting wait until it listens for them.
      // The app lives beside this script; the worker's own scope is no page of it.
      const appUrl = new URL('./', self.location.href).href;
      const target = windows[0] ?? (await self.clients.openWindow(appUrl));
      if (!target) return;
      if ('focus' in target) await target.focus();
      target.postMessage(message);
    })(),
  );
});
