/**
 * The design file: a session's design as plain JSON that another device can receive. A file a user brings is
 * read as hostile: checked whole, only the members the app knows kept, every text kept as text.
 */
import { fileNamePart } from "../format/fileNames";
import { dataTypeKeyOf, hasValueList, settingNames } from "../storage/fieldTypes";
import type { SharedDesign } from "../storage/sharedDesigns";
import { FIELD_SETTING_NAMES, type FieldDefinition, type FieldSettings, type SessionDefinition } from "../storage/model";
import { designLogicProblems } from "../entry/logic/designLogic";
import { storedLogic } from "../entry/logic/storedLogic";

export const DESIGN_FILE_FORMAT = "tallywick-design";
export const DESIGN_FILE_VERSION = 1;
export const DESIGN_FILE_EXTENSION = ".tallywick-design.json";

export type { SharedDesign };

export const MAX_FIELDS = 1000;
export const MAX_TITLE_LENGTH = 1000;
export const MAX_VALUE_LIST_LENGTH = 100_000;
/** Far above what the largest design allowed here takes as text. */
export const MAX_DESIGN_FILE_LENGTH = 2 * MAX_FIELDS * (MAX_TITLE_LENGTH + 1000) + MAX_VALUE_LIST_LENGTH * 10;

export const NOT_JSON = "This file cannot be read: it is not JSON text.";
export const NOT_A_DESIGN = "This file is not a Tallywick design.";
export const NEWER_DESIGN = "This design was made with a newer version of Tallywick; update the app to open it.";
export const DESIGN_TOO_LARGE = "This file is too large to be a Tallywick design.";

/** Ids as the app makes them (UUIDs), and nothing that could mean more than a name. */
const DESIGN_ID = /^[A-Za-z0-9-]{1,64}$/;
const MAX_INDEX_LENGTH = 64;

/** `<title>.tallywick-design.json` and the design as plain JSON, the fields as stored. */
export function designFileOf(definition: SessionDefinition & { designId: string }): { fileName: string; text: string } {
  const file = { format: DESIGN_FILE_FORMAT, version: DESIGN_FILE_VERSION, designId: definition.designId, title: definition.title, fields: definition.fields };
  return { fileName: `${fileNamePart(definition.title)}${DESIGN_FILE_EXTENSION}`, text: `${JSON.stringify(file, null, 2)}\n` };
}

/** The design a file's text holds, checked whole, or the message that refuses it. */
export function readDesignFile(text: string): { design: SharedDesign } | { refused: string } {
  if (text.length > MAX_DESIGN_FILE_LENGTH) return { refused: DESIGN_TOO_LARGE };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: NOT_JSON };
  }
  const file = value as { format?: unknown; version?: unknown } | null;
  if (!isObject(file) || file.format !== DESIGN_FILE_FORMAT || !Number.isInteger(file.version) || (file.version as number) < 1) return { refused: NOT_A_DESIGN };
  if ((file.version as number) > DESIGN_FILE_VERSION) return { refused: NEWER_DESIGN };
  return checkDesign(file);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === "string";

/** A design's id, title and fields checked whole, wherever a design comes from: a design file or a records file. */
export function checkDesign(value: unknown): { design: SharedDesign } | { refused: string } {
  if (!isObject(value)) return { refused: NOT_A_DESIGN };
  const { designId, title, fields } = value;
  if (!isText(designId) || !DESIGN_ID.test(designId)) return { refused: "This design has no design id that Tallywick can use." };
  if (!isText(title) || title.trim() === "") return { refused: "This design has no title." };
  if (title.length > MAX_TITLE_LENGTH) return { refused: `The title of this design is longer than ${MAX_TITLE_LENGTH.toLocaleString("en")} characters.` };
  if (!Array.isArray(fields)) return { refused: "This design holds no list of fields." };
  if (fields.length === 0) return { refused: "This design has no fields." };
  if (fields.length > MAX_FIELDS) return { refused: `This design has more than ${MAX_FIELDS.toLocaleString("en")} fields, more than Tallywick takes.` };
  const checked: FieldDefinition[] = [];
  const indexes = new Set<string>();
  for (const [at, candidate] of fields.entries()) {
    const field = checkField(candidate);
    if (typeof field === "string") return { refused: `Field ${at + 1} of this design ${field}.` };
    if (indexes.has(field.index)) return { refused: `Two fields of this design have the same index, ${field.index}.` };
    indexes.add(field.index);
    checked.push(field);
  }
  // The designer refuses logic that reads a field after it or not there, or a formula it cannot compute: so does a file.
  const [logicProblem] = designLogicProblems(checked);
  if (logicProblem !== undefined) return { refused: `The logic of this design cannot be used: ${logicProblem}.` };
  return { design: { designId, title, fields: checked } };
}

/** The field as stored, only its known members, in stored order; or what is wrong with it. */
function checkField(value: unknown): FieldDefinition | string {
  if (!isObject(value)) return "is not a field";
  const { index, title, dataTypeIndex, values, required } = value;
  // An index names the field's values in every record: a stamp, as the designer makes it.
  if (!isText(index) || index === "" || index.length > MAX_INDEX_LENGTH || !/^[\w-]+$/.test(index)) return "has no index";
  if (!isText(title) || title.trim() === "") return "has no title";
  if (title.length > MAX_TITLE_LENGTH) return `has a title longer than ${MAX_TITLE_LENGTH.toLocaleString("en")} characters`;
  const key = dataTypeKeyOf(dataTypeIndex);
  if ((!isText(dataTypeIndex) && typeof dataTypeIndex !== "number") || key === undefined || String(dataTypeIndex) !== key) return "has a type that this version of Tallywick does not know";
  if (values !== undefined && !isText(values)) return "has a value list that is not text";
  if (isText(values) && values.length > MAX_VALUE_LIST_LENGTH) return `has a value list longer than ${MAX_VALUE_LIST_LENGTH.toLocaleString("en")} characters`;
  if (hasValueList(key) && !values) return "has an empty value list";
  if (typeof required !== "boolean") return "does not say whether it is required";
  const settings: FieldSettings = {};
  for (const name of FIELD_SETTING_NAMES) {
    const setting = value[name];
    if (setting === undefined || !settingNames(key).includes(name)) continue;
    if (typeof setting !== "number" || !Number.isFinite(setting)) return `has a setting, ${name}, that is not a number`;
    settings[name] = setting;
  }
  if (settings.decimalPlaces !== undefined && !(Number.isInteger(settings.decimalPlaces) && settings.decimalPlaces >= 0 && settings.decimalPlaces <= 6)) return "has decimal places outside 0 to 6";
  if (settings.minimum !== undefined && settings.maximum !== undefined && settings.minimum > settings.maximum) return "has a smallest value larger than its largest";
  if (settings.accuracyNeeded !== undefined && !(settings.accuracyNeeded > 0)) return "needs an accuracy that is not above 0 metres";
  const logic = storedLogic(value, key);
  if ("wrong" in logic) return `has logic, ${logic.wrong}, that this version of Tallywick cannot use`;
  return {
    index,
    title,
    dataTypeIndex: dataTypeIndex as string,
    ...(values !== undefined ? { values } : {}),
    required,
    ...settings,
    ...logic.logic,
  };
}
