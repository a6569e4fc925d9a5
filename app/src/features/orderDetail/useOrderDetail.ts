// One order as the signed-in side may see it, read once per opening from the address's `id`.
import { getOrderDetail, type OrderDetail } from '@lernova/contract';
import { ref } from 'vue';
import { storedRole } from '@/account';
import { onLoad } from '@/host';
import { askOk } from '@/static/js/http';

/** `onRead` follows each answer, for a page that makes more of it. */
export function useOrderDetail(onRead?: (d: OrderDetail) => Promise<void> | void) {
  const detail = ref<OrderDetail | null>(null);
  const role = storedRole();

  async function load(id: unknown): Promise<void> {
    const orderId = Number(id);
    if (!Number.isInteger(orderId) || orderId <= 0) return;
    const res = await askOk(getOrderDetail, { orderId });
    if (!res) return;
    detail.value = res.data;
    await onRead?.(res.data);
  }

  onLoad((query) => load(query.id));

  return { detail, role, load };
}
