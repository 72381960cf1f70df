// Shows the reminders pushed through Firebase Cloud Messaging while no page of the app is open,
// and brings the app forward when one is tapped.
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
    self.registration.showNotification(notification.title, {
      body: notification.body || '',
      data: { eventId: (payload.data && payload.data.eventId) || null },
    }),
  );
});

// An open window of the app is focused; without one the app is opened.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const app = windows.find((w) => new URL(w.url).origin === self.location.origin);
      return app ? app.focus() : self.clients.openWindow('/');
    }),
  );
});
