// The account screen's signed-in devices: listed, and signed out one by one or all but this one.
import { accountSecurity, endMySession, endOtherSessions, type SignedInDevice } from '@lernova/contract';
import { ref } from 'vue';
import { bridge } from '@/bridge';
import { askOk } from '@/static/js/http';

export function useDevices() {
  const phone = ref('');
  const devices = ref<SignedInDevice[]>([]);

  // A refused reply keeps the phone and devices already on screen.
  async function load(): Promise<void> {
    const res = await askOk(accountSecurity, {});
    if (!res) return;
    phone.value = res.data.phone;
    devices.value = res.data.devices;
  }

  // Resolves false when the user declines, and both sign-outs then stop before sending anything.
  async function confirmed(content: string): Promise<boolean> {
    return (await bridge.ui.modal({ title: '提示', content, showCancel: true })).confirm;
  }

  async function signOut(device: SignedInDevice): Promise<void> {
    if (!(await confirmed('确定让该设备退出登录吗？'))) return;
    // A reply that was not accepted is null, so neither the toast nor the reload happens and the
    // device stays listed.
    if (await askOk(endMySession, { sessionId: device.sessionId })) {
      bridge.ui.toast({ title: '已退出该设备', icon: 'none', duration: 2000 });
      await load();
    }
  }

  async function signOutOthers(): Promise<void> {
    if (!(await confirmed('确定让其他设备全部退出登录吗？'))) return;
    if (await askOk(endOtherSessions, {})) {
      bridge.ui.toast({ title: '其他设备已退出', icon: 'none', duration: 2000 });
      // The list is read again instead of being trimmed here, so it shows the sessions the server
      // still holds.
      await load();
    }
  }

  return { phone, devices, load, signOut, signOutOthers };
}
