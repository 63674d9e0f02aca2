// Read by zone.js before it patches the browser. The window's code and its libraries listen
// through addEventListener, which zone.js still patches, so every listener runs in the window's
// zone; the hundreds of `on…` handler properties of elements, documents and windows are left
// unpatched, which saves patching them at every start. A handler set through such a property
// (`image.onload = …`) runs outside the zone: code that changes the window's state from one
// goes through `NgZone.run`.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
