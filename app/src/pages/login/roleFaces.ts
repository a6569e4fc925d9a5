import type { RoleCode } from '@lernova/contract';
import platformPicture from '@/assets/login/role-platform.svg';
import teacherPicture from '@/assets/login/role-teacher.svg';
import userPicture from '@/assets/login/role-user.svg';

/** A role as the login page names it. */
export type RoleText = '用户端' | '老师端' | '平台端';

interface RoleFace {
  code: RoleCode;
  colour: string;
  /** The role's colour darkened for text on white (the code button, the agreement links). */
  ink: string;
  picture: string;
}

const faces: Record<RoleText, RoleFace> = {
  用户端: { code: 1, colour: '#438afe', ink: '#2a66c9', picture: userPicture },
  老师端: { code: 2, colour: '#FF4A52', ink: '#c4161e', picture: teacherPicture },
  平台端: { code: 3, colour: '#ff7e3b', ink: '#a84300', picture: platformPicture },
};

/** Anything that is not the user or teacher side counts as the platform side. */
export function roleFace(text: string): RoleFace {
  return faces[text as RoleText] ?? faces.平台端;
}
