// Schema refusals in the customer's words: the field's Russian name and what it allows.
import { fieldRangeText } from '../src/shell/ranges';

/** One failure as the validator reports it (asked for verbose errors, so the schema comes along). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  /**
   * Two members are read from here: `missingProperty` for a `required` failure and
   * `additionalProperty` for an `additionalProperties` one.
   */
  params: Record<string, unknown>;
  parentSchema?: unknown;
}

/**
 * Keyed by the property name as the request body spells it. Two keys may share a label, and a key
 * without an entry is shown to the customer under its raw name.
 */
const FIELD_NAMES: Record<string, string> = {
  items: 'Товары',
  product_id: 'Товар',
  variation_id: 'Вариация',
  quantity: 'Количество',
  delivery_method: 'Способ доставки',
  payment_method: 'Способ оплаты',
  delivery_address: 'Адрес доставки',
  comment: 'Комментарий',
  text: 'Сообщение',
  service_type: 'Услуга',
  width_cm: 'Ширина (см)',
  height_cm: 'Высота (см)',
  client_comment: 'Комментарий',
  file_name: 'Имя файла',
  file_size: 'Размер файла',
  file_type: 'Тип файла',
  file_telegram_id: 'Файл',
  file_unique_id: 'Файл',
  final_price: 'Цена',
  manager_comment: 'Комментарий менеджера',
  status: 'Статус',
  init_data: 'Данные входа',
  name: 'Название',
  description: 'Описание',
  price: 'Цена',
  sale_price: 'Цена со скидкой',
  price_tiers: 'Цены по количеству',
  category_id: 'Категория',
  parent_id: 'Родительская категория',
  variations: 'Вариации',
  images: 'Картинки',
  sale_end_date: 'Конец скидки',
  title: 'Заголовок',
  subtitle: 'Подзаголовок',
};
/**
 * Stands in when the path names no field because the body itself failed: a bare list of 501 ids
 * gives «Данные запроса: не больше 500 позиций».
 */
const WHOLE_REQUEST = 'Данные запроса';

interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
}

function fieldName(segment: string | undefined): string {
  if (segment === undefined) return WHOLE_REQUEST;
  // The cut at 40 characters keeps a long unlisted name from swelling the message.
  return FIELD_NAMES[segment] ?? `Поле «${segment.slice(0, 40)}»`;
}

/** The last named step of a path such as /items/0/quantity. */
function lastField(instancePath: string): string | undefined {
  // '/items/0/quantity' splits into '', 'items', '0' and 'quantity'; blanks and list indexes drop
  // out and 'quantity' is left. '/items/0' gives 'items', and an empty path gives undefined.
  return instancePath
    .split('/')
    .filter((step) => step !== '' && !/^\d+$/.test(step))
    .pop();
}

/**
 * Returns a finished phrase, or null when the schema carries bounds that `describe` must word as a
 * range.
 */
function allowed(schema: Schema): string | null {
  if (schema.anyOf) return allowedOfUnion(schema.anyOf);
  if (schema.const !== undefined) return `только ${String(schema.const)}`;
  if (schema.type === 'integer' || schema.type === 'number')
    return schema.minimum === undefined && schema.maximum === undefined ? 'число' : null;
  if (schema.type === 'string') return schema.maxLength === undefined ? (schema.pattern ? 'неверный формат' : 'текст') : null;
  if (schema.type === 'array') return schema.maxItems === undefined ? 'список' : null;
  if (schema.type === 'boolean') return 'да или нет';
  return 'недопустимое значение';
}

function allowedOfUnion(members: Schema[]): string | null {
  // A null member only marks the field as nullable, so it is left out of what the customer is
  // told.
  const values = members.filter((member) => member.type !== 'null');
  if (values.length > 0 && values.every((member) => member.const !== undefined))
    return `одно из значений ${values.map((member) => String(member.const)).join(', ')}`;
  // One remaining member is a nullable field and is described as that member. Several that are not
  // all constants have no short wording.
  return values.length === 1 && values[0] ? allowed(values[0]) : 'недопустимое значение';
}

function describe(field: string, schema: Schema): string {
  const plain = allowed(schema);
  if (plain !== null) return `${field}: ${plain}`;
  // A null from `allowed` on a union means exactly one member besides null was left, so this finds
  // the member that holds the bounds.
  const bounds = schema.anyOf?.find((member) => member.type !== 'null') ?? schema;
  // `||` turns a minimum of 0 into no minimum, so an optional text reads «не больше 500 символов».
  // Numbers below keep their 0, as in a price «от 0».
  if (bounds.type === 'string') return fieldRangeText(field, bounds.minLength || undefined, bounds.maxLength, 'символов');
  if (bounds.type === 'array') return fieldRangeText(field, bounds.minItems || undefined, bounds.maxItems, 'позиций');
  return fieldRangeText(field, bounds.minimum, bounds.maximum);
}

/**
 * An empty path counts 1, '/quantity' 2 and '/items/0/quantity' 4.
 */
const depth = (failure: SchemaFailure) => failure.instancePath.split('/').length;

/** Of the failures at the deepest place, a missing or extra field first, else the last (a union's own). */
function chosenFailure(failures: SchemaFailure[]): SchemaFailure | undefined {
  // With no failures this is -Infinity, the filter finds nothing and the caller falls back to its
  // general sentence.
  const deepest = Math.max(...failures.map(depth));
  const there = failures.filter((failure) => depth(failure) === deepest);
  // The last failure matters for a union: its parent schema lists every member, while a failure of
  // a single member knows just its own value.
  return there.find((failure) => failure.keyword === 'required' || failure.keyword === 'additionalProperties') ?? there.at(-1);
}

export function validationDetail(failures: SchemaFailure[]): string {
  const failure = chosenFailure(failures);
  if (!failure) return 'Некорректные данные запроса';
  // The path of a `required` failure points at the object that lacks the field, so the name comes
  // from the params: { quantity: 1 } at '/items/0' must say «Товар», not «Товары».
  if (failure.keyword === 'required') return `${fieldName(String(failure.params.missingProperty))}: обязательное поле`;
  const named = lastField(failure.instancePath);
  const field = fieldName(named);
  if (failure.keyword === 'additionalProperties') {
    const extra = String(failure.params.additionalProperty).slice(0, 40);
    return named === undefined ? `Лишнее поле «${extra}»` : `${field}: лишнее поле «${extra}»`;
  }
  const schema = failure.parentSchema;
  // `parentSchema` is optional and untyped, so anything but an object gets the general wording.
  return schema && typeof schema === 'object' ? describe(field, schema as Schema) : `${field}: недопустимое значение`;
}
