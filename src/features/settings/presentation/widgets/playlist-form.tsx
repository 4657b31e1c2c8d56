/**
 * The playlist form: name, source (URL or file), guide URL and guide refresh interval, with
 * remote-control keys for every field and button. The logic is `PlaylistFormController`; this
 * view renders its state and routes keys through the form's key table.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useL10n } from "../../../../l10n/context";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { markHandledActivate, markHandledFocus } from "../../../../shared/ui/dpad-sound";
import { EpgRefreshPolicies, EpgRefreshPolicy } from "./epg-refresh-policy";
import { PlaylistFormController, type PlaylistFormProps } from "./playlist-form-controller";
import {
  boxKeyAction,
  formKeyOf,
  inputKeyAction,
  type FormBox,
  type FormInput,
  isRepeatedPress,
  type FormKey,
  type FormKeyAction,
  type FormKeyContext,
} from "./playlist-form-keys";
import { PlaylistSourceType } from "./playlist-source";
import { pickedFileDisplayName } from "../../../playlist/data/playlist-file-store";
import { FileIcon, FolderIcon, LinkIcon, Spinner } from "./icons";
import "./playlist-screens.css";

export type { PlaylistFormProps } from "./playlist-form-controller";

/**
 * Drawn only as the placeholder of the URL input; an empty field still holds the empty string of
 * the state, not this text.
 */
const URL_HINT = "https://example.com/playlist.m3u";
const EPG_HINT = "https://example.com/guide.xml.gz";

/** The platform's name for the submit log line. */
function platformName(): string {
  // Reading the profile may throw, and this runs while the form renders. The catch keeps that from
  // breaking the form: the name then falls back to plain "web" without a profile suffix.
  try {
    return `web/${PlatformService.currentProfile}`;
  } catch {
    return "web";
  }
}

/**
 * State lives in the controller and this component redraws from its snapshots. A key press goes
 * from a box, input or button handler through `formKeyOf` to the key table, which returns an
 * action or nothing, and `perform` carries the action out on the controller or the recorded
 * elements.
 */
export function PlaylistForm(props: PlaylistFormProps) {
  const l = useL10n();
  // The controller is built once, so a plain closure would keep the strings of the first render.
  // The ref is refreshed on each render and read through `l10n()`, so a language change reaches
  // the controller too.
  const lRef = useRef(l);
  lRef.current = l;
  // The initializer runs for the first render of a mount, which keeps one controller for the
  // form's lifetime. Later props do not rebuild it; they arrive through `updateProps`.
  const [ctl] = useState(
    () =>
      new PlaylistFormController(props, {
        capabilities: () => PlatformService.capabilities,
        l10n: () => lRef.current,
        platformName: platformName(),
      }),
  );
  // There is no dependency list on purpose: the effect must run after every commit so the
  // controller's callbacks and options match the latest props. Layout effects run before passive
  // ones, so on mount this precedes `attach`.
  useLayoutEffect(() => ctl.updateProps(props));
  // The snapshot must stay the same object until the state changes, or React would keep rendering.
  // The subscribe function is new on each render, so React unsubscribes and subscribes again each
  // time, and `subscribe` must return its own undo function.
  const s = useSyncExternalStore(
    (cb) => ctl.state.subscribe(cb),
    () => ctl.state.value,
  );
  // Elements by box name, for moving the focus without a render. Boxes that are not drawn have a
  // null or absent entry, for example "file" while the URL source is shown.
  const boxes = useRef<Partial<Record<FormBox, HTMLElement | null>>>({});
  const inputs = useRef<Partial<Record<FormInput, HTMLInputElement | null>>>({});

  useEffect(() => {
    ctl.attach();
    return () => ctl.dispose();
  }, [ctl]);

  // The name box takes the focus after the first frame (its input does not).
  useEffect(() => {
    // The form can close before the frame arrives, so the callback asks `isOpen` first, and the
    // cleanup cancels a frame that is still pending on unmount.
    const frame = requestAnimationFrame(() => {
      if (ctl.isOpen) boxes.current.name?.focus({ preventScroll: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [ctl]);

  // Reads the controller's live state instead of the rendered `s`. If one key changes the source
  // and the next arrives before React has redrawn, the key table already sees the new source type.
  const ctx = (): FormKeyContext => ({
    forceUrlOnly: props.forceUrlOnly,
    isTv: ctl.state.value.isTv,
    sourceType: ctl.state.value.sourceType,
    submitting: ctl.state.value.submitting,
  });

  // `handled(true)` consumes the event, both its browser default and its bubbling. It has to be
  // called during the event's dispatch, because `preventDefault` has no effect afterwards;
  // asynchronous work is therefore started and not awaited.
  const perform = (action: FormKeyAction, e: KeyboardEvent): void => {
    const handled = (h: boolean) => {
      if (h) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    switch (action.type) {
      case "focusBox":
        focusBox(action.box);
        markHandledFocus(handled);
        return;
      case "leaveInput":
        // Leaving the input hides the on-screen keyboard.
        focusBox(action.box);
        handled(true);
        return;
      case "focusInput":
        inputs.current[action.input]?.focus();
        markHandledActivate(handled);
        return;
      case "toggleSource":
        ctl.toggleSource();
        markHandledActivate(handled);
        return;
      case "cyclePolicy":
        ctl.cyclePolicy();
        markHandledActivate(handled);
        return;
      case "submit":
        // The promise is dropped so that the key event can be marked at once, while the submission
        // is still running.
        void ctl.submit();
        markHandledActivate(handled);
        return;
      case "unfocus":
        (document.activeElement as HTMLElement | null)?.blur();
        handled(true);
        return;
      // Differs from having no action: "ignore" consumes the key and does nothing, whereas a
      // missing action never reaches `perform` and leaves the key to the browser and the
      // ancestors.
      case "ignore":
        handled(true);
        return;
    }
  };

  /** The Cancel and Save boxes give the focus to their button. */
  const focusBox = (box: FormBox): void => {
    // A box that is not drawn has no element, and the focus then stays where it is.
    const el = boxes.current[box];
    if (!el) return;
    // The Cancel and Save wrappers have no `tabIndex`, so focusing the div itself would do
    // nothing. For "save" the target is the button inside; for "name" it is the box element.
    const target = box === "cancel" || box === "save" ? (el.querySelector("button") ?? el) : el;
    target.focus();
  };

  /** A repeat of a held Back or Select: taken, and nothing more happens. */
  const swallowRepeat = (key: FormKey, e: KeyboardEvent): boolean => {
    if (!isRepeatedPress(key, e.repeat)) return false;
    e.preventDefault();
    e.stopPropagation();
    return true;
  };

  const onBoxKey = (box: FormBox) => (e: KeyboardEvent<HTMLElement>) => {
    // Keys pressed in the inner input or button bubble up to the box. Without the target check a
    // key that the input had left alone would be run a second time as a box key. Combinations with
    // Alt, Ctrl or Meta stay with the browser.
    if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
    const key = formKeyOf(e);
    if (!key || swallowRepeat(key, e)) return;
    const action = boxKeyAction(box, key, ctx());
    if (action) perform(action, e);
  };

  const onInputKey = (input: FormInput) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    // Enter is settled before the key table is asked. A held Enter is still consumed, but its
    // repeats return before doing anything, so one press moves on one field or finishes once.
    if (e.key === "Enter" || e.code === "NumpadEnter") {
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) return;
      if (input === "epgInput") {
        void ctl.epgDone();
      } else {
        // The keyboard action "next".
        const next = inputKeyAction(input, "down", ctx());
        // Enter borrows the target of the down key, so the order of the fields is kept in the key
        // table alone. An action of another type is dropped here, although the Enter has already
        // been consumed.
        if (next && next.type === "focusBox") focusBox(next.box);
      }
      return;
    }
    // A space is text in an input. Returning before the key table leaves the browser to type it.
    if (e.key === " ") return;
    const key = formKeyOf(e);
    if (!key || swallowRepeat(key, e)) return;
    const action = inputKeyAction(input, key, ctx());
    // Left and right without an action keep their browser default, so the caret moves, but they
    // stop bubbling so that no ancestor also treats them as navigation.
    if (action) perform(action, e);
    else if (key === "left" || key === "right") e.stopPropagation();
  };

  // Each render makes a new callback, so React calls the old one with null and the new one with
  // the element on every commit. The entry is filled again before effects and later key events
  // read it.
  const boxRef = (box: FormBox) => (el: HTMLElement | null) => {
    boxes.current[box] = el;
  };
  const inputRef = (input: FormInput) => (el: HTMLInputElement | null) => {
    inputs.current[input] = el;
  };
  /** The names, element records and key handlers of a text field's box and input. */
  const textField = (box: FormBox, input: FormInput) => ({
    box,
    input,
    boxRef: boxRef(box),
    inputRef: inputRef(input),
    onBoxKey: onBoxKey(box),
    onInputKey: onInputKey(input),
  });

  const isUrl = s.sourceType === PlaylistSourceType.url;
  // `forceUrlOnly` hides the choice of source, while the field drawn below still follows
  // `s.sourceType`.
  const showSource = !props.forceUrlOnly;

  return (
    <div className="kv-pf" data-testid="playlist-form" data-tv={s.isTv ? "" : undefined}>
      <TextFieldBox
        {...textField("name", "nameInput")}
        label={l.playlist_form_name_label}
        value={s.name}
        onChange={(v) => ctl.setName(v)}
        error={s.nameInvalid}
        enterKeyHint="next"
      />
      <div style={{ height: 12 }} />

      {showSource && (
        <>
          <div className="kv-pf-heading">{l.playlist_form_source}</div>
          <div style={{ height: 8 }} />
          <SegmentBox
            box="source"
            boxRef={boxRef("source")}
            onBoxKey={onBoxKey("source")}
            label={l.playlist_form_source}
            options={[
              {
                value: PlaylistSourceType.url,
                label: l.playlist_form_source_url,
                icon: <LinkIcon size={18} />,
              },
              { value: PlaylistSourceType.file, label: l.playlist_form_file, icon: <FileIcon size={18} /> },
            ]}
            selected={s.sourceType}
            onSelect={(v) => ctl.setSourceType(v)}
          />
          <div style={{ height: 8 }} />
        </>
      )}

      {isUrl ? (
        <TextFieldBox
          {...textField("url", "urlInput")}
          label={l.playlist_form_url_label}
          placeholder={URL_HINT}
          value={s.url}
          onChange={(v) => ctl.setUrl(v)}
          error={s.urlError ?? s.urlInvalid}
          type="url"
          enterKeyHint="next"
        />
      ) : (
        <TextFieldBox
          {...textField("file", "fileInput")}
          label={l.playlist_form_file}
          placeholder="/path/to/playlist.m3u"
          value={pickedFileDisplayName(s.file)}
          readOnly
          error={s.fileError ?? s.fileInvalid}
          underline={false}
          trailing={
            <button
              type="button"
              className="kv-icon-btn"
              title={l.playlist_form_file}
              aria-label={l.playlist_form_file}
              data-testid="playlist-file-pick"
              onClick={() => void ctl.pickFile()}
            >
              <FolderIcon />
            </button>
          }
        />
      )}

      <div style={{ height: 12 }} />
      <TextFieldBox
        {...textField("epg", "epgInput")}
        label={l.playlist_form_epg_label}
        placeholder={EPG_HINT}
        value={s.epg}
        onChange={(v) => ctl.setEpg(v)}
        error={null}
        type="url"
        enterKeyHint="done"
      />
      <div style={{ height: 12 }} />

      <div>{l.playlist_form_refresh_heading}</div>
      <div style={{ height: 8 }} />
      <SegmentBox
        box="epgPolicy"
        boxRef={boxRef("epgPolicy")}
        onBoxKey={onBoxKey("epgPolicy")}
        label={l.playlist_form_refresh_heading}
        options={EpgRefreshPolicies.values.map((p) => ({ value: p, label: policyLabel(p, l) }))}
        selected={s.epgPolicy}
        onSelect={(v) => ctl.setEpgPolicy(v)}
      />
      <div style={{ height: 16 }} />

      <div className="kv-pf-buttons">
        {!s.isTv && (
          <div
            ref={boxRef("cancel")}
            className="kv-pf-box"
            data-focus-box="cancel"
            onKeyDown={onBoxKey("cancel")}
          >
            <button
              type="button"
              className="kv-btn kv-btn-text"
              tabIndex={0}
              data-testid="playlist-form-cancel"
              onClick={() => ctl.cancel()}
              onKeyDown={onButtonKey("cancel")}
            >
              <span>{l.playlist_form_cancel}</span>
            </button>
          </div>
        )}
        <div ref={boxRef("save")} className="kv-pf-box" data-focus-box="save">
          <button
            type="button"
            className={`kv-btn kv-btn-filled${s.isTv ? " kv-strong-focus" : ""}`}
            tabIndex={0}
            aria-disabled={s.submitting || undefined}
            aria-busy={s.submitting || undefined}
            data-testid="playlist-form-save"
            onClick={() => {
              // `aria-disabled` keeps the button focusable and also clickable, so the guard has to
              // be here. It reads the live state, since `s` may be one render behind on a quick
              // second click.
              if (!ctl.state.value.submitting) void ctl.submit();
            }}
            onKeyDown={s.isTv ? undefined : onButtonKey("save")}
          >
            {s.submitting ? <Spinner size={18} stroke={2} /> : <span>{l.playlist_form_save}</span>}
          </button>
        </div>
      </div>
    </div>
  );

  /** The Cancel and Save boxes hold their button; the button takes the focus for them. */
  function onButtonKey(box: "cancel" | "save") {
    // Sits on the button itself, where the focus is, because `onBoxKey` skips events that come
    // from a child. When `perform` consumes an Enter, the browser's own click is suppressed as
    // well, so the button's `onClick` does not repeat the action.
    return (e: KeyboardEvent<HTMLButtonElement>) => {
      if (e.altKey || e.ctrlKey || e.metaKey) return;
      const key = formKeyOf(e);
      if (!key || swallowRepeat(key, e)) return;
      const action = boxKeyAction(box, key, ctx());
      if (!action) return;
      perform(action, e);
    };
  }
}

/**
 * There is no default case, so with strict null checks a policy added to the enumeration fails to
 * compile here until it gets a label.
 */
function policyLabel(p: EpgRefreshPolicy, l: ReturnType<typeof useL10n>): string {
  switch (p) {
    case EpgRefreshPolicy.sixHours:
      return l.playlist_form_hours_6;
    case EpgRefreshPolicy.twelveHours:
      return l.playlist_form_hours_12;
    case EpgRefreshPolicy.twentyFourHours:
      return l.playlist_form_hours_24;
  }
}

interface TextFieldBoxProps {
  box: FormBox;
  input: FormInput;
  label: string;
  placeholder?: string;
  value: string;
  /**
   * Left out for the read-only file field, whose text changes through the picker button instead.
   */
  onChange?: (value: string) => void;
  readOnly?: boolean;
  /**
   * Null, like an empty string, means no error: the error style, the ARIA attributes and the
   * message all test for a non-empty text.
   */
  error: string | null;
  boxRef: (el: HTMLElement | null) => void;
  inputRef: (el: HTMLInputElement | null) => void;
  onBoxKey: (e: KeyboardEvent<HTMLElement>) => void;
  onInputKey: (e: KeyboardEvent<HTMLInputElement>) => void;
  type?: "text" | "url";
  enterKeyHint?: "next" | "done";
  /**
   * Drawn unless this is exactly false; leaving it out keeps the underline.
   */
  underline?: boolean;
  trailing?: ReactNode;
}

/**
 * Two focus levels: the outer box is the tab stop and takes navigation keys, while the input has
 * `tabIndex` -1 and is entered by pointer or by a "focusInput" action. Moving over the fields
 * therefore does not start text entry.
 */
function TextFieldBox(p: TextFieldBoxProps) {
  // Ties the label and the error text to the input: "urlInput" gives "pf-urlInput" and
  // "pf-urlInput-error". The ids must be unique in the page, so two of these forms should not be
  // mounted together.
  const id = `pf-${p.input}`;
  return (
    <div
      ref={p.boxRef}
      className={`kv-pf-box${p.underline === false ? "" : " kv-pf-underline"}`}
      tabIndex={0}
      data-focus-box={p.box}
      data-focusable=""
      onKeyDown={p.onBoxKey}
    >
      <div className={`kv-pf-field${p.error ? " has-error" : ""}`}>
        <div className="kv-pf-input-row">
          <div style={{ flex: 1, display: "flex", flexDirection: "column", minWidth: 0 }}>
            <label htmlFor={id}>{p.label}</label>
            <input
              id={id}
              ref={p.inputRef}
              data-testid={`playlist-form-${p.input}`}
              data-native-keys=""
              tabIndex={-1}
              data-focusable=""
              data-focus-skip=""
              type={p.type ?? "text"}
              inputMode={p.type === "url" ? "url" : undefined}
              enterKeyHint={p.enterKeyHint}
              autoComplete="off"
              spellCheck={false}
              placeholder={p.placeholder}
              value={p.value}
              readOnly={p.readOnly}
              aria-invalid={p.error ? true : undefined}
              aria-describedby={p.error ? `${id}-error` : undefined}
              onChange={p.onChange ? (e) => p.onChange!(e.target.value) : undefined}
              onKeyDown={p.onInputKey}
            />
          </div>
          {p.trailing}
        </div>
        {p.error && (
          <div
            id={`${id}-error`}
            className="kv-pf-error"
            role="alert"
            data-testid={`playlist-form-${p.box}-error`}
          >
            {p.error}
          </div>
        )}
      </div>
    </div>
  );
}

interface SegmentBoxProps<T extends string> {
  box: FormBox;
  boxRef: (el: HTMLElement | null) => void;
  onBoxKey: (e: KeyboardEvent<HTMLElement>) => void;
  /**
   * Read out as the group's accessible name, not drawn; the visible heading comes from the caller.
   */
  label: string;
  /**
   * Each value doubles as the React key, so values must differ within one list.
   */
  options: { value: T; label: string; icon?: ReactNode }[];
  selected: T;
  onSelect: (value: T) => void;
}

/**
 * A segmented single choice in its focus box. The box takes the focus; the segments are for
 * pointers and hand the focus back to the box when tapped.
 */
function SegmentBox<T extends string>(p: SegmentBoxProps<T>) {
  // The box needs its element for its own use, besides reporting it to the form, so the ref
  // callback below stores it in both places, including the null on unmount.
  const own = useRef<HTMLElement | null>(null);
  return (
    <div
      ref={(el) => {
        own.current = el;
        p.boxRef(el);
      }}
      className="kv-pf-box kv-pf-segments"
      tabIndex={0}
      data-focus-box={p.box}
      data-focusable=""
      onKeyDown={p.onBoxKey}
    >
      <div className="kv-seg" role="group" aria-label={p.label}>
        {p.options.map((o) => (
          <button
            key={o.value}
            type="button"
            tabIndex={-1}
            aria-pressed={o.value === p.selected}
            data-value={o.value}
            onClick={() => {
              p.onSelect(o.value);
              // Key handling works only while the box itself is the event target. If the focus
              // stayed on the tapped segment, `onBoxKey` would skip the keys that follow.
              own.current?.focus();
            }}
          >
            {o.icon}
            <span>{o.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
