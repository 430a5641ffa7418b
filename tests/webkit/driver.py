#!/usr/bin/python3
"""Loads a page in WebKitGTK, runs one async JavaScript function in it and prints its JSON result.

Reads a JSON request on stdin: url, dataDirectory (the persistent website data of this run), features
(such as "+StorageAPI" or "-FileSystem"), body (the function's body), timeoutSeconds, and optionally
width, height, originStorageRatio (the share of the data directory's volume the origin may store) and
confirmAnswers (the answers to the page's confirmation boxes in turn; OK once they run out). Prints one JSON
line: {"result": ..., "console": [...], "dialogs": [...]} or {"error": ...}.

With "steps" instead of a body, the page stays open: once it has loaded the driver prints {"ready": true}
and then answers one JSON line of stdin at a time with one line, until stdin ends: {"body": ...} runs a
function as above, {"reload": true} loads the page again, {"clipboard": true} reads the system clipboard's
text. Every answer carries the console lines, dialogs and finished downloads ({name, path}) since the
last. With "geolocation" ({latitude, longitude, accuracy}) the page may locate the device there.
"""
import json
import sys

import gi

gi.require_version("WebKit2", "4.1")
gi.require_version("Gtk", "3.0")
from gi.repository import Gdk, GLib, Gtk, WebKit2  # noqa: E402

# Console lines, errors nobody caught and unhandled rejections, recorded from the first script on.
CAPTURE = """
(() => {
  const lines = [];
  Object.defineProperty(window, "__driverConsole", { value: lines });
  for (const level of ["log", "info", "warn", "error"]) {
    const original = console[level].bind(console);
    console[level] = (...parts) => {
      lines.push({ level, text: parts.map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part))).join(" ") });
      original(...parts);
    };
  }
  addEventListener("error", (event) => lines.push({ level: "uncaught", text: String(event.message) }));
  addEventListener("unhandledrejection", (event) => lines.push({ level: "unhandledrejection", text: String(event.reason) }));
})();
"""

COLLECT = "return { result: await (async () => { %s })(), console: window.__driverConsole ?? [] };"
# A step takes only the console lines that came since the step before.
STEP = "const result = await (async () => { %s })(); const lines = window.__driverConsole ?? []; return { result, console: lines.splice(0, lines.length) };"


def main():
    request = json.loads(sys.stdin.readline())
    # The ratio can only be given as the manager is made.
    limits = {"origin_storage_ratio": request["originStorageRatio"]} if "originStorageRatio" in request else {}
    manager = WebKit2.WebsiteDataManager(base_data_directory=request["dataDirectory"], base_cache_directory=request["dataDirectory"] + "/cache", **limits)
    context = WebKit2.WebContext(website_data_manager=manager)
    settings = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    wanted = {name[1:]: name[0] == "+" for name in request.get("features", [])}
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in wanted:
            settings.set_feature_enabled(feature, wanted.pop(feature.get_identifier()))
    if wanted:
        print(json.dumps({"error": "unknown features: " + ", ".join(sorted(wanted))}))
        return 2
    content = WebKit2.UserContentManager()
    content.add_script(WebKit2.UserScript.new(CAPTURE, WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, None, None))
    view = WebKit2.WebView(web_context=context, settings=settings, user_content_manager=content)
    downloads = []
    place = request.get("geolocation")
    if place:
        locations = context.get_geolocation_manager()

        def on_locate(manager):
            manager.update_position(WebKit2.GeolocationPosition.new(place["latitude"], place["longitude"], place["accuracy"]))
            return True

        locations.connect("start", on_locate)

        def on_permission(_view, permission):
            if isinstance(permission, WebKit2.GeolocationPermissionRequest):
                permission.allow()
                return True
            return False

        view.connect("permission-request", on_permission)

    def on_download(_context, download):
        named = {}

        def on_destination(item, suggested):
            named["name"] = suggested
            named["path"] = request["dataDirectory"] + "/download-" + suggested
            item.set_destination(GLib.filename_to_uri(named["path"], None))
            return True

        download.connect("decide-destination", on_destination)
        download.connect("finished", lambda _item: downloads.append(dict(named)))

    context.connect("download-started", on_download)
    window = Gtk.OffscreenWindow()
    window.set_default_size(request.get("width", 1280), request.get("height", 800))
    window.add(view)
    window.show_all()

    outcome = {}
    dialogs = []
    answers = list(request.get("confirmAnswers", []))
    loop = GLib.MainLoop()

    def finish(value):
        outcome.update(value)
        loop.quit()

    def on_dialog(_view, dialog):
        dialogs.append(dialog.get_message())
        if dialog.get_dialog_type() == WebKit2.ScriptDialogType.CONFIRM:
            dialog.confirm_set_confirmed(answers.pop(0) if answers else True)
        return True

    def on_result(source, result):
        try:
            value = source.call_async_javascript_function_finish(result)
            finish(json.loads(value.to_json(0)))
        except GLib.Error as error:
            finish({"error": error.message})

    steps = request.get("steps", False)
    ready = []
    reloading = []

    def answer(value):
        value["dialogs"] = dialogs[:]
        value["downloads"] = downloads[:]
        del dialogs[:]
        del downloads[:]
        print(json.dumps(value), flush=True)

    def on_step_result(source, result):
        try:
            answer(json.loads(source.call_async_javascript_function_finish(result).to_json(0)))
        except GLib.Error as error:
            answer({"error": error.message, "console": []})

    def on_line(_channel, condition):
        line = sys.stdin.readline()
        if not line:
            loop.quit()
            return False
        step = json.loads(line)
        if step.get("reload"):
            reloading.append(True)
            view.reload()
        elif step.get("clipboard"):
            answer({"result": Gtk.Clipboard.get(Gdk.SELECTION_CLIPBOARD).wait_for_text(), "console": []})
        else:
            view.call_async_javascript_function(STEP % step["body"], -1, None, None, None, None, on_step_result)
        return True

    def on_load(_view, event):
        if event != WebKit2.LoadEvent.FINISHED or outcome:
            return
        if not steps:
            view.call_async_javascript_function(COLLECT % request["body"], -1, None, None, None, None, on_result)
        elif reloading:
            reloading.pop()
            answer({"result": True, "console": []})
        elif not ready:
            ready.append(True)
            answer({"ready": True, "console": []})
            GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_IN | GLib.IO_HUP, on_line)

    def on_failed(_view, _event, uri, error):
        finish({"error": "load failed: %s: %s" % (uri, error.message)})
        return True

    view.connect("script-dialog", on_dialog)
    view.connect("load-changed", on_load)
    view.connect("load-failed", on_failed)
    GLib.timeout_add_seconds(request.get("timeoutSeconds", 60), lambda: finish({"error": "timed out"}) or False)
    view.load_uri(request["url"])
    loop.run()
    if steps:
        if outcome:
            answer(outcome)
        return 0
    outcome["dialogs"] = dialogs
    print(json.dumps(outcome))
    return 0


if __name__ == "__main__":
    sys.exit(main())
