/**
 * Remote-control focus kit. The DOM focus is the single truth.
 *
 * Usage:
 *
 *   RemoteControl.install();              // once, by the application root (already done there)
 *   // arrow keys then move the focus by geometry within the focused element's scope, and
 *   // Select/Enter/Numpad Enter/Space click the focused control on key-down (one click, no
 *   // native repeat); each move plays the focus sound once, each activation the click.
 *
 *   const first = useFocusNode("manage_playlists_btn");
 *   <FocusScope firstFocus={first} autofocus label="groups" traversal="ordered" active={open}>
 *     <FilledButton focusNode={first} onClick={…}>…</FilledButton>
 *     <div tabIndex={0} data-focus-hover>row</div>   // any tabbable element is a focus target;
 *   </FocusScope>                                     // data-focus-hover: a mouse over it focuses it
 *   first.requestFocus();                  // focus from a handler or effect
 *   scopeNode.requestFocus();              // remembered child, else first focus, else first focusable
 *
 *   // A screen with its own key handling: handle the key in onKeyDown and call
 *   // markHandledFocus(h => h && e.preventDefault()) (dpad-sound) after moving the focus; the
 *   // document handler leaves prevented keys alone. `RemoteControl.move(dir)` and
 *   // `findFocusTarget(from, dir)` give the geometric move to such handlers.
 *
 * Scopes: `active={false}` makes a scope inert; `contain={false}` lets a move that finds nothing
 * continue outside; `remember={false}` turns off the return to the last focused child.
 * Elements under `[data-native-keys]`, selects, sliders, text areas, and text fields (Left/Right
 * inside the text) keep their keys.
 */
export { RemoteControl, findFocusTarget } from "./remote-control";
export { FocusScope, type FocusScopeProps } from "./focus-scope";
export { FocusNode, FocusScopeNode, useFocusNode, useFocusScopeNode } from "./focus-node";
export { FilledButton, TextButton, type ButtonProps } from "./buttons";
export { directionOfKey, isActivationKey, isBackKey, type Direction } from "./keys";
export { pickInDirection, pickInOrder, liesInDirection, type Box } from "./traversal";
export { focusablesIn, isFocusCandidate, focusElement, focusIsOnControlIn } from "./dom";
