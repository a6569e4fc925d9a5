import { Type } from '@sinclair/typebox';
import { endpoint, noToken } from '../endpoint';

export interface AppVersion {
  appVersion: string;
  appDownloadUri: string;
  /** Rich text. */
  versionDesc: string;
}

/** Platform-wide settings; amounts in yuan. */
export interface BaseSettings {
  /** Rich text of the about page. */
  about: string;
  oneVipPrice: number;
  /** A month of the senior level; a running senior membership renews at it. */
  twoVipPrice: number;
  twoVipContactNum: number;
  mechanismWithdrawFee: number;
  canWithdrawFee: number;
  experienceDay: number;
  oneReleaseNum: number;
}

export const getNewAppVersion = endpoint<AppVersion>()({
  path: '/common/getNewAppVersion',
  method: 'GET',
  roles: noToken,
  request: Type.Object({}),
});

export const getBaseSet = endpoint<BaseSettings>()({
  path: '/common/getBaseSet',
  method: 'GET',
  roles: noToken,
  request: Type.Object({}),
});

export const uploadDirs = ['teacher', 'mechanism', 'user'] as const;
export type UploadDir = (typeof uploadDirs)[number];

/** Multipart: file part `file`, field `dirName`; the reply's `data` is the image's full address. */
export const uploadImg = endpoint<string>()({
  path: '/common/uploadImg',
  method: 'POST',
  roles: [1, 2, 3],
  request: Type.Object({ dirName: Type.Union(uploadDirs.map((d) => Type.Literal(d))) }),
});
