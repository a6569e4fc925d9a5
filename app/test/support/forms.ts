// Driving the UI kit's forms in page tests: typing, tapping, the messages under the fields and
// the map place chooser.
import { expect } from 'vitest';
import type { MountedApp } from './host';

export async function typeInto(app: MountedApp, field: string, value: string): Promise<void> {
  await app.current().find(`.${field} input`).setValue(value);
  await app.flush();
}

export async function tap(app: MountedApp, selector: string): Promise<void> {
  await app.current().find(selector).trigger('click');
  await app.flush();
}

/** Label → message of every field that shows one. */
export function fieldErrors(app: MountedApp): Record<string, string> {
  return Object.fromEntries(
    app
      .current()
      .findAll('.van-field')
      .filter((f) => f.find('.van-field__error-message').exists())
      .map((f) => [f.find('.van-field__label').text(), f.find('.van-field__error-message').text()]),
  );
}

/** Taps `selector`, picks a place on the chooser page and comes back to `formPath`. */
export async function pickPlace(app: MountedApp, selector: string, formPath: string): Promise<void> {
  await tap(app, selector);
  expect(app.current().path).toBe('pages/locpickerMap/locpickerMap');
  const picker = app.current().state<{
    place: { name: string; address: string };
    move(at: { latitude: number; longitude: number }): void;
    confirm(): void;
  }>();
  picker.place.name = '天河体育中心';
  picker.place.address = '天河路299号';
  picker.move({ latitude: 23.13, longitude: 113.32 });
  picker.confirm();
  await app.flush();
  expect(app.current().path).toBe(formPath);
}
