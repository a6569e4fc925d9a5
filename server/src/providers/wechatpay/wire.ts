import type { EncryptedResource } from './resource';

// The shapes WeChat Pay API v3 speaks for app payments and refunds.

export interface Amount {
  total: number;
  currency: string;
}

export interface PrepayRequest {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  notify_url: string;
  amount: Amount;
  /** JSAPI: who pays, by their openid under the official account. */
  payer?: { openid: string };
  /** H5: the payer's address and the kind of page. */
  scene_info?: { payer_client_ip: string; h5_info?: { type: 'Wap' } };
}

/** The transaction kinds and what each answers. */
export interface PrepayAnswers {
  app: { prepay_id: string };
  jsapi: { prepay_id: string };
  h5: { h5_url: string };
  native: { code_url: string };
}

export type TradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR';

/** A transaction as the order query and the payment notification give it. */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: TradeState;
  trade_state_desc?: string;
  success_time?: string;
  amount: Amount & { payer_total?: number; payer_currency?: string };
}

export interface RefundRequest {
  out_trade_no: string;
  out_refund_no: string;
  reason?: string;
  notify_url: string;
  amount: { refund: number; total: number; currency: string };
}

export type RefundStatus = 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL';

export interface RefundAnswer {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  status: RefundStatus;
  amount: { refund: number; total: number; currency: string };
}

/** The decrypted resource of a refund notification. */
export interface RefundNotice {
  mchid: string;
  out_trade_no: string;
  out_refund_no: string;
  refund_id: string;
  refund_status: RefundStatus;
  amount: { refund: number; total: number };
}

export interface Notification {
  id: string;
  create_time: string;
  event_type: string;
  resource_type: string;
  summary: string;
  resource: EncryptedResource;
}

/** Header names of a signed answer or notification (lower case, as Node gives them). */
export const signatureHeaders = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
} as const;
