// Reminders on the local server, as far as native push needs them: the configuration that tells
// whether the server can send native pushes (off unless a test switches it on), and the device
// bindings that the Android shell registers and removes. Every request needs the account's
// session, and a binding is only ever that account's own.
import { z } from 'zod';
import { requireSameUser } from './accounts';
import { HttpError } from './http-error';
import type { Reply, RequestContext, Router } from './api';

export const reminderMessages = {
  badDevice: 'Некорректный запрос привязки устройства.',
} as const;

const DeviceKeySchema = z.object({
  userId: z.string().min(1).max(64),
  deviceId: z.string().min(1).max(200),
  ownerKey: z.uuid(),
  generation: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});
const DeviceRegistrationSchema = DeviceKeySchema.extend({ token: z.string().min(1).max(4096) });

export type DeviceRegistration = z.infer<typeof DeviceRegistrationSchema>;

function parse<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new HttpError(400, reminderMessages.badDevice);
  return parsed.data;
}

/** The reminder switches and the devices registered for native push, by account and device. */
export class Reminders {
  /** Whether the server says it can send native pushes. */
  nativeFcmEnabled = false;
  private readonly devices = new Map<string, DeviceRegistration>();

  /** The devices registered for an account. */
  devicesOf(userId: string): DeviceRegistration[] {
    return [...this.devices.values()].filter((device) => device.userId === userId);
  }

  clear(): void {
    this.nativeFcmEnabled = false;
    this.devices.clear();
  }

  routes(router: Router): void {
    const key = (device: { userId: string; deviceId: string }) => `${device.userId}\n${device.deviceId}`;
    router
      .add('GET', '/reminders/config', async (c: RequestContext): Promise<Reply> => {
        c.user();
        return { status: 200, body: { nativeFcmEnabled: this.nativeFcmEnabled } };
      })
      .add('POST', '/reminders/native/device', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        const device = parse(DeviceRegistrationSchema, c.body);
        requireSameUser(user, device.userId);
        this.devices.set(key(device), device);
        return { status: 204 };
      })
      .add('DELETE', '/reminders/native/device', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        const device = parse(DeviceKeySchema, c.body);
        requireSameUser(user, device.userId);
        // Only the binding named removes the device: an older key of it leaves a newer one in place.
        if (this.devices.get(key(device))?.ownerKey === device.ownerKey) this.devices.delete(key(device));
        return { status: 204 };
      });
  }
}
