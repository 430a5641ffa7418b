// A test-build page that exposes the rich text reduction to the browser tests: it needs a real DOM.
import { editedMarkup, toEditorMarkup } from "../../../src/entry/richText";

Object.assign(window, { markupProbe: { toEditorMarkup, editedMarkup } });
