/*
 * Takes one package through a fixed chain: package check, attributes, logos, lesson groups,
 * utility phrases and the closing record. Check, attributes and groups are required, so an empty
 * answer or an error there ends the run as failed. Trouble with logos or phrases becomes a warning
 * and the chain goes on, unless it is a cancellation. Progress rests on counters shared by the
 * steps and read at the moment of each report, so a step must change them before it reports. The
 * list of completed files also grows along the way and goes into the setup record.
 */
import { LumoraAppAttributes } from '../content/lumoraAppAttributes';
import { capitalizedUnitWord, unitWord } from './contentUnitWords';
import type { PackageMetadataDownload, PackageSummary } from './downloadedPackageRecord';
import { PackageDownloadException } from './downloadErrors';
import { errorText } from '../errors';
import { DownloadFileType } from './downloadFileType';
import type { DownloadSession } from './downloadSession';
import { LumoraPackagePaths, joinPackagePath, logosDirectoryName } from './lumoraPackagePaths';
import { PackageAssetDownloadRecord } from './packageAssetDownloadRecord';
import { PackageDownloadProgress } from './packageDownloadProgress';
import { PackageLessonGroupSummary } from './packageLessonSummaries';
import { isCancellation, type PackageProgressListener, type PipelineParts } from './pipelineParts';
import { jsonRows } from './rowReaders';
import { debugLogger } from '../../log/debugLog';

const log = debugLogger('PackageSetup');

/**
 * Counts check, attributes, logos, groups and phrases. Each adds one to completedSteps, even when
 * logos or phrases fail, so a new step has to raise this number too.
 */
const setupSteps = 5;
/**
 * The numbered text files: check 1, attributes 2, groups 3, phrases 4. Logos are counted apart,
 * with their own total.
 */
const settingsFiles = 4;

/** Sends a progress report of the running setup; the active number is updated when given. */
export type SetupReport = (message: string, activeFileNumber?: number, isWarning?: boolean) => void;

/**
 * The logo's own file name when the address's last segment decodes to a plain
 * name; otherwise "package-logo-<n>". Either way it lands inside "logos".
 */
function logoFileName(address: URL, number: number): string {
  const segments = address.pathname.split('/');
  // "/l/a.png" splits into "", "l" and "a.png", so the last part is the name. An address ending in
  // a slash gives an empty part and so the numbered name.
  const last = segments[segments.length - 1] ?? '';
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz"; the empty string set in the catch then leads to
    // the numbered name.
    decoded = decodeURIComponent(last);
  } catch {
    decoded = '';
  }
  // Checked after decoding, because an escaped separator survives the split: "..%2Fx.png" is one
  // segment but decodes to "../x.png". As logo 2 it would be saved as "package-logo-2".
  const plain = decoded.length > 0 && decoded !== '.' && decoded !== '..' && !/[/\\]/.test(decoded);
  return plain ? decoded : `package-logo-${number}`;
}

export async function downloadPackageLogos(
  parts: PipelineParts,
  attributes: LumoraAppAttributes,
  completedFiles: string[],
  summary: PackageSummary,
  report: SetupReport,
  session: DownloadSession,
): Promise<PackageAssetDownloadRecord[]> {
  const records: PackageAssetDownloadRecord[] = [];
  const count = attributes.logos.length;
  // One after another: two logos with the same name write the same file, the later one winning.
  for (const [index, source] of attributes.logos.entries()) {
    const number = index + 1;
    const address = parts.paths.completeRemotePath(source);
    const fileName = logoFileName(address, number);
    const relativePath = joinPackagePath(logosDirectoryName, fileName);
    report(`Downloading package logo ${number}/${count}`, number);
    // The logo is asked for as not required, and the caller counts records with status "failed" to
    // build its warning.
    const record = await parts.media.downloadMediaFile({
      required: false,
      mediaType: 'package_logo',
      packageId: summary.packageId,
      relativePath,
      session,
      sourceUrl: address,
    });
    // Only a logo that is on disk joins the caller's list of completed files. A failed one still
    // gets a record below, so the result has one entry per logo, in order.
    if (record.status === 'downloaded' && record.localPath !== null) completedFiles.push(relativePath);
    records.push(PackageAssetDownloadRecord.fromMediaRecord(fileName, record));
  }
  return records;
}

/**
 * Has the shape of downloadPackageLogos without `parts`, which the default below binds. A
 * replacement must add its saved files to completedFiles itself.
 */
export type LogoDownload = (
  attributes: LumoraAppAttributes,
  completedFiles: string[],
  summary: PackageSummary,
  report: SetupReport,
  session: DownloadSession,
) => Promise<PackageAssetDownloadRecord[]>;

/** Saves the package's identity, attributes, logos, week groups and utility phrases, then marks it ready. */
export async function downloadPackageSetup(
  parts: PipelineParts,
  summary: PackageSummary,
  onProgress: PackageProgressListener,
  session: DownloadSession,
  downloadLogos: LogoDownload = (...args) => downloadPackageLogos(parts, ...args),
): Promise<PackageMetadataDownload> {
  const { fileStore, metadataClient } = parts;
  const packageId = summary.packageId;
  let completedSteps = 0;
  let activeFileType = DownloadFileType.text;
  let activeFileNumber = 1;
  let activeFileCount = settingsFiles;
  const completedFiles: string[] = [];
  // Declared outside the logo step's try: if that step throws, the list stays empty and the
  // closing record is written without logos.
  let logoRecords: PackageAssetDownloadRecord[] = [];
  const warnings: string[] = [];

  const report: SetupReport = (message, number, isWarning = false) => {
    // Without a number the previous one stays, so a "Saved" message keeps the number of the file
    // just handled.
    if (number !== undefined) activeFileNumber = number;
    if (isWarning) log(`${message}`);
    onProgress(
      new PackageDownloadProgress({
        completedSteps,
        totalSteps: setupSteps,
        message,
        isWarning,
        activeFileNumber,
        activeFileType,
        activeFileCount,
      }),
    );
  };
  const writeBlockingFile = async (fileName: string, payload: unknown, progressMessage: string) => {
    // The file is written first, then listed, counted and reported. If the write fails, nothing
    // claims the file and the error ends the setup.
    await fileStore.writePackageJson(fileName, payload, packageId);
    completedFiles.push(fileName);
    completedSteps += 1;
    report(progressMessage);
  };

  try {
    // Stands inside the try, so a failure to store the starting state or create the folder also
    // leads to the failed state.
    await fileStore.startPackageSetup(summary);
    report('Starting package setup');

    // The session hands a signal to the request, so ending the session can stop the wait for a
    // slow answer.
    const checkRows = await session.run((signal) => metadataClient.fetchPackageCheck(packageId, signal));
    if (checkRows.length === 0) {
      throw new PackageDownloadException('Package check failed. The package is no longer available.');
    }
    await writeBlockingFile(LumoraPackagePaths.packageCheckFileName(packageId), checkRows, 'Saved package check');

    report(`Downloading package settings 2/${settingsFiles}`, 2);
    const attributeRows = await session.run((signal) => metadataClient.fetchAppAttributes(packageId, signal));
    if (attributeRows.length === 0) {
      throw new PackageDownloadException('Package attributes failed. No package attributes were returned.');
    }
    const attributesFile = LumoraPackagePaths.appAttributesFileName(packageId);
    await writeBlockingFile(attributesFile, attributeRows, 'Saved package attributes');
    // Parsed from the saved file, not from the answer in memory, so the setup goes on with what
    // later readers of the file will find.
    const attributes = LumoraAppAttributes.fromViewRows(
      jsonRows(await fileStore.readPackageJson(attributesFile, packageId)),
    );

    // Progress now counts logos instead of settings files: three logos show as 1 to 3 of 3, and
    // none gives a count of 0.
    activeFileType = DownloadFileType.image;
    activeFileNumber = 1;
    activeFileCount = attributes.logos.length;
    try {
      logoRecords = await downloadLogos(attributes, completedFiles, summary, report, session);
      completedSteps += 1;
      const failed = logoRecords.filter((record) => record.status === 'failed').length;
      if (failed > 0) {
        warnings.push(`${failed} package logo download failed.`);
        report(`Package logo download had ${failed} warning(s); continuing setup`, undefined, true);
      } else if (logoRecords.length === 0) {
        report('No package logos found');
      } else {
        report('Saved package logos');
      }
    } catch (error) {
      // A cancellation has to leave this catch; as a mere warning it would let the setup run on.
      if (isCancellation(error)) throw error;
      warnings.push(`Package logo download failed: ${errorText(error)}`);
      // The failed step still counts, so the total can reach 5.
      completedSteps += 1;
      report('Package logo download failed; continuing setup', undefined, true);
    }

    // Back to the settings files before the next report, which would otherwise show the logo count
    // as its total.
    activeFileType = DownloadFileType.text;
    activeFileCount = settingsFiles;
    report(`Downloading topic index 3/${settingsFiles}`, 3);
    const groupRows = await session.run((signal) => metadataClient.fetchAppLessonGroups(packageId, signal));
    if (groupRows.length === 0) {
      throw new PackageDownloadException(`${capitalizedUnitWord} groups failed. No ${unitWord} groups were returned.`);
    }
    // Every group must carry its id; a group the download screen cannot name fails setup here.
    groupRows.forEach((row) => PackageLessonGroupSummary.fromRow(row));
    const groupsFile = LumoraPackagePaths.appLessonGroupsFileName(packageId);
    await writeBlockingFile(groupsFile, groupRows, `Saved ${unitWord} groups`);
    // The rows are not kept; the read is there to fail the setup now if the saved file does not
    // parse.
    jsonRows(await fileStore.readPackageJson(groupsFile, packageId));

    // An empty or blank language falls back to "english"; otherwise "Français" becomes "français",
    // used for both the request and the file name.
    const language = attributes.language.trim().length > 0 ? attributes.language.toLowerCase() : 'english';
    report(`Downloading utility text 4/${settingsFiles}`, 4);
    try {
      // Encoded as one path segment: a language name never adds segments to the request.
      const phraseRows = await session.run((signal) =>
        metadataClient.fetchUtilityPhrases(encodeURIComponent(language), signal),
      );
      // Caught a few lines below, so an empty answer is handled like a failed request and ends as
      // a warning.
      if (phraseRows.length === 0) throw new PackageDownloadException('English utility phrases were empty.');
      const phrasesFile = LumoraPackagePaths.utilityPhrasesFileName(language);
      await fileStore.writePackageJson(phrasesFile, phraseRows, packageId);
      completedFiles.push(phrasesFile);
      completedSteps += 1;
      report('Saved English utility phrases');
    } catch (error) {
      if (isCancellation(error)) throw error;
      warnings.push(`English utility phrases failed: ${errorText(error)}`);
      completedSteps += 1;
      report('English utility phrases failed; continuing package setup', undefined, true);
    }

    // The await keeps a rejection inside this try. With a bare return, a failure to write the
    // closing record would skip the catch and leave the state at "in_progress".
    return await fileStore.completePackageSetup(
      completedFiles,
      summary,
      logoRecords.map((record) => record.toJson()),
      warnings,
    );
  } catch (error) {
    try {
      // Stored before the error is thrown on, so a caller that sees the rejection can already read
      // the failed state.
      await fileStore.markPackageSetupFailed(packageId);
    } catch (markError) {
      // The setup's own failure is what the user needs to see.
      log(`Unable to mark setup failed: ${errorText(markError)}`);
    }
    throw error;
  }
}
