/**
 * Designs that travel between devices: the id that names a design on every device, and a received design
 * made a session. A design is known by its id, never by its title, which each device may choose.
 */
import { readFileJson, writeFileJson, type StoreFailure } from "./fileStore";
import { freshSessionFileName } from "./dataFile";
import { DATA_ENTRY_SESSIONS_DIRECTORY, DATA_ENTRY_SESSIONS_LIST_FILE, SAVE_TYPE_DATA_ENTRY_SESSION, type FieldDefinition, type SessionDefinition, type SessionListEntry } from "./model";
import { wellFormedEntries } from "./sessionList";
import { getSessionsDirectory } from "./roots";
import { inFileTurn } from "./storeTurn";

/** A design as it travels: its id, title and fields. */
export interface SharedDesign {
  designId: string;
  title: string;
  fields: FieldDefinition[];
}

export type DesignedSession = SessionDefinition & { designId: string };

export const NO_SESSION_TITLE = "Enter a title for this session.";

function hasDesignId(definition: SessionDefinition & { designId?: unknown }): definition is DesignedSession {
  return typeof definition.designId === "string" && definition.designId !== "";
}

function isDefinition(value: unknown): value is SessionDefinition {
  return typeof value === "object" && value !== null && typeof (value as SessionDefinition).title === "string" && Array.isArray((value as SessionDefinition).fields);
}

/**
 * The session's design id, made and stored the first time it is asked for; read and written in the
 * definition's turn, so that two pages sharing one session at once give it one id.
 */
export function designIdOf(sessionFileName: string): Promise<{ designId: string; definition: DesignedSession } | { failure: StoreFailure }> {
  return inFileTurn(getSessionsDirectory() + sessionFileName, async () => {
    const read = await readFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, sessionFileName);
    if (read.failure) return { failure: read.failure };
    if (!isDefinition(read.value)) return { failure: "read" as const };
    if (hasDesignId(read.value)) return { designId: read.value.designId, definition: read.value };
    const definition: DesignedSession = { ...read.value, designId: crypto.randomUUID() };
    const written = await writeFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, sessionFileName, definition);
    return written === true ? { designId: definition.designId, definition } : written;
  });
}

/** The listed sessions with their definitions (none where one cannot be read), or why the list cannot be read. */
async function listedSessions(): Promise<Array<{ entry: SessionListEntry; definition?: SessionDefinition & { designId?: unknown } }> | { failure: StoreFailure }> {
  const list = await readFileJson("", DATA_ENTRY_SESSIONS_LIST_FILE);
  if (list.failure === "decrypt" || (list.value !== undefined && !Array.isArray(list.value))) return { failure: "listDecrypt" };
  if (list.failure) return { failure: list.failure };
  const sessions = [];
  for (const entry of wellFormedEntries((list.value as unknown[] | undefined) ?? [])) {
    const read = await readFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, entry.fileName);
    sessions.push({ entry, definition: isDefinition(read.value) ? read.value : undefined });
  }
  return sessions;
}

/** The session file name that holds the design, if this device has it. */
export async function sessionOfDesign(designId: string): Promise<string | undefined> {
  const sessions = await listedSessions();
  if (!Array.isArray(sessions)) return undefined;
  return sessions.find((session) => session.definition?.designId === designId)?.entry.fileName;
}

export type ReceiveOutcome = { created: string } | { exists: string } | { titleTaken: true } | { refused: string } | { failure: StoreFailure };

/**
 * A received design as a new session under a fresh name, with the design's id and fields exactly as given,
 * its entry at the head of the session list. The design already here is not made twice; a title that another
 * session has (letter case ignored, nothing trimmed, as the designer compares them) asks for another. The
 * check and the save take one turn of the sessions directory, as the designer's new sessions do.
 */
export async function receiveDesign(design: SharedDesign, title = design.title): Promise<ReceiveOutcome> {
  if (title.trim() === "") return { refused: NO_SESSION_TITLE };
  return inFileTurn(getSessionsDirectory(), async (): Promise<ReceiveOutcome> => {
    const sessions = await listedSessions();
    if (!Array.isArray(sessions)) return sessions;
    const same = sessions.find((session) => session.definition?.designId === design.designId);
    if (same) return { exists: same.entry.fileName };
    if (sessions.some((session) => session.entry.title.toLowerCase() === title.toLowerCase())) return { titleTaken: true };
    const fileName = await freshSessionFileName();
    const definition: DesignedSession = { title, fields: design.fields, template: false, designId: design.designId };
    const written = await writeFileJson(DATA_ENTRY_SESSIONS_DIRECTORY, fileName, definition, SAVE_TYPE_DATA_ENTRY_SESSION);
    return written === true ? { created: fileName } : written;
  });
}
