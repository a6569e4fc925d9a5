import type { AccountRecord, RoleCode } from '@lernova/contract';
import { reactive } from 'vue';
import type { CateEntry, OrderCenterEntry, ServiceEntry, TabEntry } from '@/account/roles';
import { settings } from '@/settings';

/** Values shared between pages for the life of the app process; nothing here is persisted. */
export interface StoreState {
  uploadImgUrl: string;
  backImgUrl: string;
  userInfo: Partial<AccountRecord>;
  cityId: number | string;
  isMechanism: number | string;
  isVip: number | string;
  userList: TabEntry[];
  cateList: CateEntry[];
  userOrderCenter: OrderCenterEntry[];
  userService: ServiceEntry[];
  type: RoleCode | '';
}

/** Each named mutation and the field it writes. */
const mutationFields = {
  getUserInfo: 'userInfo',
  getCityId: 'cityId',
  changeMechanism: 'isMechanism',
  changeVip: 'isVip',
  changeList: 'userList',
  changeCateList: 'cateList',
  changeUserOrderCenter: 'userOrderCenter',
  changeUserService: 'userService',
  changeType: 'type',
} as const satisfies Record<string, keyof StoreState>;

export type MutationName = keyof typeof mutationFields;
export type MutationValue<M extends MutationName> = StoreState[(typeof mutationFields)[M]];

function initialState(): StoreState {
  return {
    uploadImgUrl: settings.baseUrl,
    backImgUrl: '',
    userInfo: {},
    cityId: '',
    isMechanism: '',
    isVip: '',
    userList: [],
    cateList: [],
    userOrderCenter: [],
    userService: [],
    type: '',
  };
}

export function createStore() {
  const state = reactive(initialState()) as StoreState;
  return {
    /** Pages read the fields here and change them only through `commit`. */
    state: state as Readonly<StoreState>,
    commit<M extends MutationName>(name: M, value: MutationValue<M>): void {
      const field = mutationFields[name];
      (state as Record<keyof StoreState, unknown>)[field] = value;
    },
    /** Back to the defaults; for tests, which share one process. */
    reset(): void {
      Object.assign(state, initialState());
    },
  };
}

export type Store = ReturnType<typeof createStore>;

export const store: Store = createStore();
