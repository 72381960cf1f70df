// Shows the reminders pushed through Firebase Cloud Messaging while no page of the app is open.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const notification = payload.notification;
  if (!notification || !notification.title) return;
  event.waitUntil(
    self.registration.showNotification(notification.title, { body: notification.body || '' }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('/'));
});
