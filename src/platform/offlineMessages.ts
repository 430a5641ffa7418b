/** What the page asks of the service worker once it serves the page: to keep the files that only the PDF needs. */
export const KEEP_LATER_FILES = "keep the PDF's files";
