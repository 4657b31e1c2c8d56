/**
 * The state and behaviour of the playlist form, apart from its view: the four texts, the source
 * and refresh choices, the validators, the source probe and the submit. The view renders
 * `state` and forwards edits and keys.
 */
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { log } from "../../../../shared/log/logger";
import { redactUrl } from "../../../../shared/net/redact";
import { localizePlaylistError } from "../../../../shared/mappers/error-localizer";
import { EpgRefreshPolicies, EpgRefreshPolicy } from "./epg-refresh-policy";
import { PlaylistFormResult } from "./playlist-form-result";
import { PlaylistSourceType, sourceTypeText } from "./playlist-source";
import { validateFile, validateName, validateUrl } from "./playlist-form-validators";
import { trimText } from "../../../../shared/text/trim";

export interface M3UProbeResultLike {
  readonly epgUrl: string | null;
}

/** The source probe of the settings repository. */
export interface PlaylistSourceProbe {
  probeM3UFromUrl(url: string): Promise<M3UProbeResultLike>;
  probeM3UFromFile(path: string): Promise<M3UProbeResultLike>;
}

export interface PlaylistFormProps {
  initialName?: string | null;
  initialSourceType: PlaylistSourceType;
  initialUrl?: string | null;
  initialFilePath?: string | null;
  initialEpgUrl?: string | null;
  initialEpgPolicy: EpgRefreshPolicy;
  /** Lets the user choose a playlist file; answers its path or null. None on tv. */
  onPickFile?: (() => Promise<string | null>) | null;
  settingsRepository: PlaylistSourceProbe;
  isEditing: boolean;
  forceUrlOnly: boolean;
  onSubmit: (result: PlaylistFormResult) => Promise<void>;
  /** The Cancel button: closes the page without a value. */
  onCancel?: () => void;
}

export interface PlaylistFormDeps {
  /** The capability record; only `tvLayout` is read. */
  capabilities: () => Promise<{ readonly tvLayout: boolean }>;
  l10n: () => AppLocalizations;
  /** The platform's name for the submit log line. */
  platformName: string;
}

export interface PlaylistFormState {
  readonly name: string;
  readonly url: string;
  readonly file: string;
  readonly epg: string;
  readonly sourceType: PlaylistSourceType;
  readonly epgPolicy: EpgRefreshPolicy;
  readonly submitting: boolean;
  /** The probe's message under the URL field. */
  readonly urlError: string | null;
  /** The probe's message under the file field. */
  readonly fileError: string | null;
  /** The validators' messages of the last submit. */
  readonly nameInvalid: string | null;
  readonly urlInvalid: string | null;
  readonly fileInvalid: string | null;
  readonly isTv: boolean;
}

export class PlaylistFormController {
  readonly state: ValueNotifier<PlaylistFormState>;
  private open = true;

  constructor(
    private props: PlaylistFormProps,
    private readonly deps: PlaylistFormDeps,
  ) {
    this.state = new ValueNotifier<PlaylistFormState>({
      name: props.initialName ?? "",
      url: props.initialUrl ?? "",
      file: props.initialFilePath ?? "",
      epg: props.initialEpgUrl ?? "",
      sourceType: props.forceUrlOnly ? PlaylistSourceType.url : props.initialSourceType,
      epgPolicy: props.initialEpgPolicy,
      submitting: false,
      urlError: null,
      fileError: null,
      nameInvalid: null,
      urlInvalid: null,
      fileInvalid: null,
      isTv: false,
    });
    deps.capabilities().then(
      (caps) => {
        if (this.open) this.update({ isTv: caps.tvLayout });
      },
      (error: unknown) => log(`PlatformService.capabilities error: ${String(error)}`),
    );
  }

  /**
   * Takes the latest props of the view: callbacks may be new closures on every render, and the
   * page learns the tv layout after its first build. A form forced to URLs works on a URL.
   */
  updateProps(next: PlaylistFormProps): void {
    const p = this.props;
    if (
      next.onSubmit === p.onSubmit &&
      next.onPickFile === p.onPickFile &&
      next.onCancel === p.onCancel &&
      next.forceUrlOnly === p.forceUrlOnly &&
      next.isEditing === p.isEditing
    )
      return;
    this.props = {
      ...p,
      onSubmit: next.onSubmit,
      onPickFile: next.onPickFile,
      onCancel: next.onCancel,
      forceUrlOnly: next.forceUrlOnly,
      isEditing: next.isEditing,
    };
    if (next.forceUrlOnly && this.state.value.sourceType !== PlaylistSourceType.url)
      this.update({ sourceType: PlaylistSourceType.url });
  }

  get forceUrlOnly(): boolean {
    return this.props.forceUrlOnly;
  }

  cancel(): void {
    this.props.onCancel?.();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The form is shown (again, after a development remount). */
  attach(): void {
    this.open = true;
  }

  /** The form has closed: nothing it started may change it any more. */
  dispose(): void {
    this.open = false;
  }

  private update(patch: Partial<PlaylistFormState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  setName(text: string): void {
    this.update({ name: text });
  }

  setUrl(text: string): void {
    const shown = this.state.value.urlError;
    if (shown != null) log(`Clearing _urlError on URL change: ${shown}`);
    this.update({ url: text, urlError: null });
  }

  setFile(text: string): void {
    this.update({ file: text });
  }

  setEpg(text: string): void {
    this.update({ epg: text });
  }

  setSourceType(type: PlaylistSourceType | null): void {
    if (type == null || this.props.forceUrlOnly) return;
    this.update({ sourceType: type });
  }

  toggleSource(): void {
    const s = this.state.value.sourceType;
    this.setSourceType(s === PlaylistSourceType.url ? PlaylistSourceType.file : PlaylistSourceType.url);
  }

  setEpgPolicy(policy: EpgRefreshPolicy | null): void {
    if (policy == null) return;
    this.update({ epgPolicy: policy });
  }

  cyclePolicy(): void {
    this.update({ epgPolicy: EpgRefreshPolicies.next(this.state.value.epgPolicy) });
  }

  get canPickFile(): boolean {
    return this.props.onPickFile != null;
  }

  /** Runs the file picker; a chosen path becomes the file field's text. */
  async pickFile(): Promise<void> {
    const pick = this.props.onPickFile;
    if (!pick) return;
    const path = await pick();
    if (path != null && this.open) this.setFile(path);
  }

  /** The guide field's "done" action. */
  epgDone(): Promise<void> {
    return this.state.value.submitting ? Promise.resolve() : this.submit();
  }

  /** Validates, probes the source and hands the result to `onSubmit`. */
  async submit(): Promise<void> {
    if (this.state.value.submitting) return;
    const l = this.deps.l10n();
    this.update({ urlError: null, fileError: null });
    const s = this.state.value;
    const nameInvalid = validateName(s.name, l);
    const urlInvalid = validateUrl(s.url, s.sourceType, l);
    const fileInvalid = validateFile(s.file, s.sourceType, l);
    this.update({ nameInvalid, urlInvalid, fileInvalid });
    if (nameInvalid != null || urlInvalid != null || fileInvalid != null) return;

    this.update({ submitting: true });
    const isUrl = s.sourceType === PlaylistSourceType.url;
    const url = trimText(s.url);
    const file = trimText(s.file);
    log(
      `Submitting playlist form with platform=${this.deps.platformName}, isEditing=${this.props.isEditing}, ` +
        `forceUrlOnly=${this.props.forceUrlOnly}, sourceType=${sourceTypeText(s.sourceType)}, url=${redactUrl(url)}, file=${redactUrl(file)}`,
    );

    let probedEpgUrl: string | null;
    try {
      const probe = isUrl
        ? await this.props.settingsRepository.probeM3UFromUrl(url)
        : await this.props.settingsRepository.probeM3UFromFile(file);
      probedEpgUrl = probe.epgUrl;
    } catch (error) {
      if (!this.open) return;
      log(`Error during validation: ${String(error)}\nStack trace:\n${(error as Error)?.stack ?? ""}`);
      const message = localizePlaylistError(error, this.deps.l10n());
      if (isUrl) {
        this.update({ urlError: message, submitting: false });
        log(`Set _urlError to: ${message}`);
      } else {
        this.update({ fileError: message, submitting: false });
        log(`Set _fileError to: ${message}`);
      }
      return;
    }
    if (!this.open) return;

    const epgText = trimText(s.epg);
    const result = new PlaylistFormResult(
      trimText(s.name),
      s.sourceType,
      isUrl ? url : null,
      isUrl ? null : file,
      epgText !== "" ? epgText : probedEpgUrl,
      this.state.value.epgPolicy,
    );
    try {
      await this.props.onSubmit(result);
    } catch (error) {
      if (this.open) this.update({ submitting: false });
      throw error;
    }
    if (this.open) this.update({ submitting: false });
  }
}
