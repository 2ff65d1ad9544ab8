// The home page's banners: picture or video, texts, price line, link, order and the on/off switch.
import { el } from '../../shell/dom';
import { checked, checkField, inputValue, pictureButton, selectField, textField } from './fields';
import { catalogState, type Banner } from './state';

/**
 * Draws one form per stored banner plus a blank one for a new banner, and reads a form back into a
 * draft without an id. Data goes from catalogState into the forms, and from a form's inputs into
 * the draft; nothing here saves or handles clicks. Buttons carry a data-action and each form a
 * data-id, which is empty for the new banner, so that a handler can tell what was asked and for
 * which banner. movedOrder works out the new sequence of ids for a move up or down.
 */
export type BannerDraft = Omit<Banner, 'id'>;

/**
 * An address is needed before the type matters, so a blank banner gets a placeholder instead of a
 * broken picture. A missing type is drawn as an image, matching the form's default.
 */
function preview(banner: Partial<Banner>): HTMLElement {
  if (!banner.media_url) return el('div', { class: 'banner-preview banner-empty' }, 'Нет картинки');
  return banner.media_type === 'video'
    ? el('video', { class: 'banner-preview', src: banner.media_url, muted: true, preload: 'metadata', 'aria-label': 'Видео баннера' })
    : el('img', { class: 'banner-preview', src: banner.media_url, alt: '', width: 360, height: 150 });
}

/**
 * The presence of an id decides between the two modes: without one there are no move or remove
 * buttons and the submit button says "add". The index and count only number the heading and
 * disable "up" on the first banner and "down" on the last. A missing is_active counts as switched
 * on; only an explicit false unticks the box.
 */
function bannerForm(banner: Partial<Banner>, index: number, count: number): HTMLElement {
  const id = banner.id;
  // Index 0 with the title "Лето" gives "Баннер 1: Лето"; without a title the colon goes too.
  const heading = id ? `Баннер ${index + 1}${banner.title ? `: ${banner.title}` : ''}` : 'Новый баннер';
  return el(
    'form',
    { class: 'panel stack banner-form', 'data-form': 'banner', 'data-id': id ?? '', 'aria-label': heading },
    el(
      'div',
      { class: 'cat-head' },
      el('h2', {}, heading),
      id && banner.is_active === false ? el('span', { class: 'chip chip-hidden' }, 'выключен') : null,
    ),
    el(
      'div',
      { class: 'banner-layout' },
      el('div', { class: 'stack' }, preview(banner), pictureButton('Загрузить картинку', 'banner-picture')),
      el(
        'div',
        { class: 'stack' },
        el(
          'div',
          { class: 'cat-row' },
          selectField(
            'Вид',
            'media_type',
            [
              ['image', 'Картинка'],
              ['video', 'Видео'],
            ],
            banner.media_type ?? 'image',
          ),
          textField('Адрес картинки или видео', 'media_url', banner.media_url ?? '', { required: true, maxlength: 1000 }),
        ),
        textField('Заголовок', 'title', banner.title ?? '', { maxlength: 200 }),
        textField('Подзаголовок', 'subtitle', banner.subtitle ?? '', { maxlength: 300 }),
        textField('Строка с ценой (например, «от 63 000 сум»)', 'price_text', banner.price_text ?? '', { maxlength: 60 }),
        el(
          'div',
          { class: 'cat-row' },
          textField('Ссылка', 'link_url', banner.link_url ?? '', { maxlength: 1000 }),
          textField('Текст кнопки', 'link_text', banner.link_text ?? '', { maxlength: 60 }),
        ),
        checkField('Показывать покупателям', 'is_active', banner.is_active !== false),
      ),
    ),
    el(
      'div',
      { class: 'cat-row' },
      el('button', { type: 'submit', class: 'btn btn-primary' }, id ? 'Сохранить баннер' : 'Добавить баннер'),
      id ? el('button', { type: 'button', class: 'btn btn-small', 'data-action': 'banner-up', disabled: index === 0 }, 'Выше') : null,
      id
        ? el('button', { type: 'button', class: 'btn btn-small', 'data-action': 'banner-down', disabled: index === count - 1 }, 'Ниже')
        : null,
      id ? el('button', { type: 'button', class: 'btn btn-small btn-danger', 'data-action': 'banner-remove' }, 'Удалить') : null,
    ),
  );
}

/**
 * Rebuilds the whole list from state, so text typed into a form but not yet put into catalogState
 * is lost on a redraw.
 */
export function renderBannersView(body: HTMLElement): void {
  const { banners } = catalogState;
  body.replaceChildren(
    el('p', { class: 'muted' }, 'Баннеры идут на главной странице в этом порядке; выключенные покупатели не видят.'),
    ...banners.map((banner, i) => bannerForm(banner, i, banners.length)),
    bannerForm({ media_type: 'image', is_active: true }, banners.length, banners.length + 1),
  );
}

/**
 * The field names here must match those given in bannerForm, because a name that is not found
 * reads as an empty string or false instead of failing. The texts come back trimmed.
 */
export function readBannerForm(form: HTMLElement): BannerDraft {
  return {
    media_type: inputValue(form, 'media_type') === 'video' ? 'video' : 'image',
    media_url: inputValue(form, 'media_url'),
    title: inputValue(form, 'title'),
    subtitle: inputValue(form, 'subtitle'),
    price_text: inputValue(form, 'price_text'),
    link_url: inputValue(form, 'link_url'),
    link_text: inputValue(form, 'link_text'),
    is_active: checked(form, 'is_active'),
  };
}

/** The banner ids with the one at `index` moved by `step`. */
export function movedOrder(ids: number[], index: number, step: -1 | 1): number[] {
  const target = index + step;
  // At either end the very array passed in is returned, not a copy; a real move returns a new
  // array and leaves the input as it was.
  if (target < 0 || target >= ids.length) return ids;
  const order = [...ids];
  // For ids 5, 8, 9 with index 2 and step -1 the target is 1, giving 5, 9, 8.
  [order[index], order[target]] = [order[target] as number, order[index] as number];
  return order;
}
