import type { mechanismRealName, RequestOf } from '@lernova/contract';
import type { Deps } from '../deps';
import { Refusal } from '../errors/refusal';
import { checkCity } from '../needs/fields';
import { chosenId } from '../query/filters';
import type { InstitutionSubmission } from '../reviews/index';
import { chineseText, filled } from './formRules';
import { knownPictures } from './knownPictures';
import { checkPictures } from './pictureFields';
import type { IsStoredPicture } from './storedPictures';

export type InstitutionForm = Omit<RequestOf<typeof mechanismRealName>, 'userId'>;

/** How many institution pictures a profile shows. */
export const maxInstitutionPictures = 9;

/** The institution data form checked in the page's order, as the profile columns it fills. */
export async function checkInstitutionForm(
  deps: Pick<Deps, 'db'>,
  isStored: IsStoredPicture,
  mechanismId: number,
  f: InstitutionForm,
): Promise<InstitutionSubmission> {
  const name = chineseText(f.mechanismName, {
    min: 1,
    max: 50,
    empty: '请输入机构名称',
    chinese: '机构名称必须为中文',
  });
  const address = filled(f.address, '请选择地址');
  // Without a place from the map the institution would stand at 0,0, far from every user.
  const location = filled(f.location, '请选择地址');
  const pictures = f.mechanismImg
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pictures.length === 0) throw new Refusal('请上传机构图片');
  if (pictures.length > maxInstitutionPictures) throw new Refusal('商品图片已上限');
  const licence = filled(f.mechanismLicenseImg, '请上传营业执照');
  const storefront = filled(f.mechanismHeadImg, '请上传机构门头照片');
  const introduce = filled(f.introduce, '请输入机构介绍');
  const cityId = chosenId(f.cityId);
  await checkCity(deps, cityId);
  await checkPictures(
    isStored,
    [...pictures, licence, storefront],
    await knownPictures(deps, 'institution', mechanismId),
  );
  return {
    mechanism_name: name,
    mechanism_img: pictures.join(','),
    location,
    address,
    lat: f.lat,
    lng: f.lng,
    // A form sent without a city keeps the one the profile has.
    ...(cityId === null ? {} : { city_id: cityId }),
    introduce,
    mechanism_license_img: licence,
    mechanism_head_img: storefront,
  };
}
