import { Emitter, type Event } from '../base/event';
import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import type { AudioAttachment } from './diary/records';
import { IDiaryService } from './diaryService';
import { IFileAssetService } from './fileAssetService';
import { type BaiduCredentials, BaiduSpeechProvider, type BaiduSpeechProviderOptions } from './speech/BaiduSpeechProvider';
import { readAutoTranscribe, speechRecognitionPreference } from './speechRecognitionConfig';

export interface ISpeechRecognitionService {
  readonly _serviceBrand: undefined;
  /** An entry started or stopped being transcribed. */
  readonly onDidChangeTranscribing: Event<void>;
  isTranscribing(entryId: string): boolean;
  /** Raised at every start and stop, so views can redraw from one number. */
  getTranscribingVersion(): number;
  /** Resolves when a token can be had with these keys; otherwise fails with the reason. */
  testConfig(credentials: BaiduCredentials): Promise<void>;
  /** Starts transcribing the entry's voice message unless that already runs; returns at once. */
  recognize(entryId: string, attachment: AudioAttachment): void;
  /** What a newly posted voice message gets: a transcription only while auto-transcription is on. */
  recognizeNewVoiceEntry(entryId: string, attachment: AudioAttachment): boolean;
}

export const ISpeechRecognitionService = createServiceIdentifier<ISpeechRecognitionService>('ISpeechRecognitionService');

/**
 * Turns voice entries into text in the background. A failed transcription
 * leaves the entry as it was and says nothing: the user can simply try again.
 */
export class SpeechRecognitionService implements ISpeechRecognitionService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, IFileAssetService, IDiaryService] as const;

  readonly baiduProvider: BaiduSpeechProvider;
  private readonly transcribingEntries = new Set<string>();
  private transcribingVersion = 0;
  private readonly onDidChangeTranscribingEmitter = new Emitter<void>();
  readonly onDidChangeTranscribing: Event<void> = this.onDidChangeTranscribingEmitter.event;

  constructor(
    readonly hostService: IHostService,
    readonly fileAssetService: Pick<IFileAssetService, 'getFileBlob'>,
    readonly diaryService: Pick<IDiaryService, 'updateAttachmentEntryText'>,
    providerOptions?: BaiduSpeechProviderOptions,
  ) {
    this.baiduProvider = new BaiduSpeechProvider(hostService, providerOptions);
  }

  isTranscribing(entryId: string): boolean {
    return this.transcribingEntries.has(entryId);
  }

  getTranscribingVersion(): number {
    return this.transcribingVersion;
  }

  testConfig(credentials: BaiduCredentials): Promise<void> {
    return this.baiduProvider.testConfig(credentials);
  }

  recognize(entryId: string, attachment: AudioAttachment): void {
    if (this.transcribingEntries.has(entryId)) return;
    void this.runRecognition(entryId, attachment);
  }

  recognizeNewVoiceEntry(entryId: string, attachment: AudioAttachment): boolean {
    if (!readAutoTranscribe(this.hostService)) return false;
    this.recognize(entryId, attachment);
    return true;
  }

  private async runRecognition(entryId: string, attachment: AudioAttachment): Promise<void> {
    this.setTranscribing(entryId, true);
    try {
      const credentials = this.loadCredentials();
      const audio = await this.loadAudio(attachment);
      const text = (await this.baiduProvider.transcribe(audio, credentials)).trim();
      if (text) this.diaryService.updateAttachmentEntryText(entryId, text);
    } catch {
      // Background work: the entry keeps its text and the menu offers the action again.
    } finally {
      this.setTranscribing(entryId, false);
    }
  }

  private loadCredentials(): BaiduCredentials {
    const config = this.hostService.getPreference(speechRecognitionPreference);
    const apiKey = config?.apiKey.trim() ?? '';
    const secretKey = config?.secretKey.trim() ?? '';
    if (!apiKey || !secretKey) throw new Error('Speech recognition is not configured.');
    return { apiKey, secretKey };
  }

  /** Read through the file assets (local bytes, else download and decrypt): an object URL may be revoked by then. */
  private async loadAudio(attachment: AudioAttachment): Promise<Blob> {
    if (!attachment.s3Key) throw new Error('Audio is missing.');
    const blob = await this.fileAssetService.getFileBlob(attachment.s3Key);
    if (!blob) throw new Error('Failed to load audio.');
    return blob.type || !attachment.mimeType ? blob : new Blob([blob], { type: attachment.mimeType });
  }

  private setTranscribing(entryId: string, on: boolean): void {
    if (this.transcribingEntries.has(entryId) === on) return;
    if (on) this.transcribingEntries.add(entryId);
    else this.transcribingEntries.delete(entryId);
    this.transcribingVersion += 1;
    this.onDidChangeTranscribingEmitter.fire();
  }
}
