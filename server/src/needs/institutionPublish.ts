import type { addMechanismNeed, RequestOf, updateMechanismNeed } from '@lernova/contract';
import { Role } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { mayPublishNeeds } from '../membership/trial';
import { enteredFen } from '../money/enteredAmount';
import { needOfInstitution } from '../policies/needOfInstitution';
import { checkNeedFields } from './fields';
import { type NeedColumns, storeNeed } from './publish';
import { checkedStudentName } from './studentName';

type Ctx = Pick<Deps, 'db' | 'now'>;
type InstitutionNeedFields = RequestOf<typeof addMechanismNeed>;

/** How long an institution's need stays on show, as a user's does. */
export const institutionNeedValidDays = 30;

/** The institution form's fields, checked in the form's order: picture, name, budget, then the rest. */
async function checkInstitutionNeed(deps: Ctx, req: InstitutionNeedFields): Promise<NeedColumns> {
  const img = req.img.trim();
  if (img === '') throw new Refusal('请上传需求图片');
  if (req.name.trim() === '') throw new Refusal('请输入需求名称');
  const budgetFen = enteredFen(req.budget, '预算金额');
  const studentName = checkedStudentName(req.studentName);
  const need = await checkNeedFields(deps, { ...req, studentName });
  return { ...need, img, budget_fen: budgetFen, mechanism_type: req.mechanismType ?? null };
}

/** Publishes a need for an institution that may publish. */
export async function publishInstitutionNeed(
  deps: Ctx,
  mechanismId: number,
  req: InstitutionNeedFields,
): Promise<number> {
  if (!(await mayPublishNeeds(deps, mechanismId))) throw new Refusal('不是VIP无法发布生源');
  const need = await checkInstitutionNeed(deps, req);
  return storeNeed(deps, need, { id: mechanismId, role: Role.mechanism }, institutionNeedValidDays);
}

/**
 * Saves an edit of one of the institution's needs, published or ended. Editing is open to every
 * institution; the time on show is not renewed by it.
 */
export async function updateInstitutionNeed(
  deps: Ctx,
  mechanismId: number,
  req: RequestOf<typeof updateMechanismNeed>,
): Promise<void> {
  await needOfInstitution(deps, req.id, mechanismId);
  const need = await checkInstitutionNeed(deps, req);
  await deps.db
    .updateTable('needs')
    .set({ ...need, update_time: deps.now() })
    .where('id', '=', req.id)
    .where('release_id', '=', mechanismId)
    .where('deleted', '=', 0)
    .execute();
}
