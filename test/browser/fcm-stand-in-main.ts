// The FCM stand-in as a process of its own beside the workshop server the browser tests start:
// FCM_STAND_IN_PORT is its port, FCM_STAND_IN_KEY_FILE where it writes its service-account key.
import { startFcmStandIn } from '../support/fcm-stand-in';

const port = Number(process.env.FCM_STAND_IN_PORT);
const keyFile = process.env.FCM_STAND_IN_KEY_FILE;
if (!Number.isInteger(port) || keyFile === undefined) {
  throw new Error('FCM_STAND_IN_PORT and FCM_STAND_IN_KEY_FILE are needed');
}
const standIn = await startFcmStandIn(keyFile, { port });
console.log(`FCM stand-in listening on ${standIn.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void standIn.close().then(() => process.exit(0)));
}
