/*
 * Runs the platform checks on request and shows the totals with the failed checks by name, or
 * shows text pages and pictures that were placed in shared slots beforehand. The slots are
 * observed, so filling one while the page is open changes it at once, and text pages replace the
 * whole page. A press starts one run, which locks the button until it settles. Leaving the page
 * empties both slots and makes the page ignore a run that is still going.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ContractReport } from '../platform/contracts/runWebContracts';
import { useNotifier } from '../state/useNotifier';
import { useAppServices } from '../views/appServices';
import { AppImage } from '../views/AppImage';
import { useStillShown } from '../views/useStillShown';
import { GeneralTextScreen } from './AboutScreen';
import { KivColors } from '../theme';

/**
 * A diagnostic page for support and for the browser journeys: runs the
 * platform checks (files, SQL, preferences, HTTP, audio) against this
 * device's adapters and lists the outcome. In a development or test build the
 * test hooks can show a text page here in place of the checks, and pictures
 * above them.
 */
export function PlatformCheckPage() {
  // The service's textPages and pictures are slots with a show method, not the values themselves.
  // They are renamed here so that the values read from them below can have the plain names.
  const { runChecks, textPages: diagnosticTextPage, pictures: diagnosticPictures } = useAppServices().platformCheck;
  // Null until a first run succeeds. A new run does not clear it, so the previous outcome stays
  // visible while the checks are repeated.
  const [report, setReport] = useState<ContractReport | null>(null);
  const [running, setRunning] = useState(false);
  const textPages = useNotifier(diagnosticTextPage, (slot) => slot.textPages);
  const stillShown = useStillShown();
  const supported = Platform.OS === 'web';

  const pictures = useNotifier(diagnosticPictures, (slot) => slot.pictures);

  // A text page or pictures handed in for this visit go with it.
  useEffect(() => () => diagnosticTextPage.show(null), [diagnosticTextPage]);
  // Neither effect does anything on mount, as content placed before the visit must survive it;
  // only the returned cleanup empties the slot. It would also run for the old slot if the service
  // handed out another one.
  useEffect(() => () => diagnosticPictures.show([]), [diagnosticPictures]);

  // Setting running first disables the button, so a second run cannot be started from it before
  // this one ends.
  const run = () => {
    setRunning(true);
    runChecks().then(
      (result) => {
        // The checks may finish after the user has left, and then their result is dropped without
        // touching the state.
        if (!stillShown()) return;
        setReport(result);
        setRunning(false);
      },
      () => {
        // A rejected run frees the button again and leaves the earlier report, if there is one, as
        // it was.
        if (stillShown()) setRunning(false);
      },
    );
  };

  // Comes after all the hooks, because the slot can fill or empty while the page is mounted and
  // React needs the same hooks on every render.
  if (textPages) return <GeneralTextScreen textPages={textPages} />;

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Platform check
      </Text>
      {pictures.length > 0 ? (
        <View testID="platform_check_pictures" style={styles.pictures}>
          <View style={styles.picturesHeading}>
            <MaterialIcons name="image" size={24} color={KivColors.nearBlack} testID="platform_check_pictures_icon" />
            <Text style={styles.body}>Pictures</Text>
          </View>
          {pictures.map((picture) => (
            <View key={picture.testID} style={styles.picture}>
              <AppImage
                source={picture.source}
                accessibilityLabel={picture.label}
                testID={picture.testID}
                style={styles.pictureImage}
              />
              <Text style={styles.body}>{picture.label}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {supported ? (
        <Pressable
          testID="platform_check_run_button"
          accessibilityRole="button"
          disabled={running}
          onPress={run}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{running ? 'Checking…' : 'Run platform checks'}</Text>
        </Pressable>
      ) : (
        <Text style={styles.body}>These checks run in the web build.</Text>
      )}
      {report ? (
        <View testID="platform_check_report">
          <Text style={styles.body}>
            {report.passed} passed, {report.failed} failed
          </Text>
          {report.results
            .filter((result) => !result.ok)
            .map((result) => (
              <Text key={`${result.suite}:${result.name}`} style={styles.failure}>
                [{result.suite}] {result.name}: {result.error}
              </Text>
            ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The page style uses flexGrow so that the white background fills the screen even when the content
 * is short, while longer content can still scroll.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 16, backgroundColor: KivColors.white, flexGrow: 1 },
  title: { fontFamily: 'Andika-Bold', fontSize: 24, color: KivColors.nearBlack },
  body: { fontFamily: 'Andika', fontSize: 16, color: KivColors.nearBlack },
  pictures: { gap: 12 },
  picturesHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  picture: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  pictureImage: { width: 96, height: 96, borderRadius: 8, backgroundColor: KivColors.lavender },
  failure: { fontFamily: 'Andika', fontSize: 14, color: KivColors.fieldError },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    backgroundColor: KivColors.blue,
  },
  buttonText: { fontFamily: 'Andika-Bold', fontSize: 16, color: KivColors.white },
});
