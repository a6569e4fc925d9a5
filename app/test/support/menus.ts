// The catalogue drop-downs of a filter menu, found by their titles as a visitor sees them.
import { DropdownItem } from 'vant';
import type { MountedApp, PageView } from './host';

export type CatalogueLevel = 'subject' | 'category' | 'grade';

const TITLES: Readonly<Record<CatalogueLevel, string>> = { subject: '科目', category: '分类', grade: '年级' };

function dropdown(page: PageView, level: CatalogueLevel) {
  // Matched by the title on show, so renaming a drop-down in the page must be followed in TITLES,
  // or this lookup throws.
  const item = page.wrapper.findAllComponents(DropdownItem).find((c) => c.props('title') === TITLES[level]);
  if (!item) throw new Error(`no ${TITLES[level]} drop-down on ${page.path}`);
  return item;
}

export const catalogueOptions = (page: PageView, level: CatalogueLevel): unknown =>
  dropdown(page, level).props('options');

export async function chooseCatalogue(app: MountedApp, level: CatalogueLevel, value: unknown): Promise<void> {
  // Emits the component's own event instead of tapping an option. The value isn't checked against
  // the options, so a test can pass one that catalogueOptions() doesn't list.
  dropdown(app.current(), level).vm.$emit('change', value);
  await app.flush();
}

export async function openCatalogue(app: MountedApp, level: CatalogueLevel): Promise<void> {
  dropdown(app.current(), level).vm.$emit('open');
  await app.flush();
}
