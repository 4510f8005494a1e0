// Texts of the Android download page in its five languages. Fragments may hold <b> and links; {appUrl} is
// the hosted web app's address. The phone's button names are given as an Android phone shows them.
import type { PageLang } from "./pageLanguage.ts";

/**
 * English comes first and has no declared type because the others take theirs from its keys: a new
 * text starts here, and the compiler then asks for it in the four translations. The three fact
 * entries are only labels; download.ts writes the values from version.json. In iphone the link is
 * relative, one level up from the android folder, and the literal uses single quotes because the
 * link holds double ones, so a straight apostrophe there would end it.
 */
const en = {
  intro:
    "The test version of Lumaro as an Android app. Plan your ski day, use GPS on the mountain and save your area offline.",
  factVersion: "Version",
  factBuilt: "Built",
  factSize: "Size",
  download: "⬇ Download the app",
  iphone: 'Android only. On an iPhone, just use <a href="../">{appUrl}</a> in Safari.',
  installHeading: "How to install",
  step1: "Open this page on your Android phone and tap the download button.",
  step2: "When it is done, tap <b>Open</b> (or open <b>lumaro-test.apk</b> among your downloads).",
  step3:
    "If the phone asks about apps from unknown sources, tap <b>Settings</b>, turn on <b>Allow from this source</b> and go back.",
  step4:
    "Tap <b>Install</b>. If Google Play Protect warns you, choose <b>Install anyway</b>: the app is not in the Play Store yet.",
  step5: "Open <b>Lumaro Test</b> and allow location while using the app.",
  newVersion: "<b>New version?</b> Just download and install it again. Your tours and diary are kept.",
  qrHeading: "On your computer?",
  qrText: "Scan this code with your phone to open this page there.",
  privacyLink: "Privacy statement",
  appLink: "Open the web app",
} as const;

/**
 * Takes the keys from en but widens the values to string; with the literal types that "as const"
 * gives, no translation would fit. If de lacked step4 it would not compile, and a step6 written
 * only in fr would be refused as an unknown key. What the compiler can't see is a text reworded in
 * one language and left as it was in the others.
 */
export type DownloadTexts = Readonly<Record<keyof typeof en, string>>;

/**
 * Dutch addresses the reader with the informal je. The file name lumaro-test.apk and the app name
 * Lumaro Test stay untranslated here as in the other languages, since the reader has to find
 * exactly those on the phone.
 */
const nl: DownloadTexts = {
  intro:
    "De testversie van Lumaro als Android-app. Plan je skidag, gebruik gps op de berg en bewaar je gebied offline.",
  factVersion: "Versie",
  factBuilt: "Gebouwd",
  factSize: "Grootte",
  download: "⬇ Download de app",
  iphone: 'Alleen voor Android. Op een iPhone gebruik je gewoon <a href="../">{appUrl}</a> in Safari.',
  installHeading: "Zo installeer je het",
  step1: "Open deze pagina op je Android-telefoon en tik op de downloadknop.",
  step2: "Tik als hij klaar is op <b>Openen</b> (of open <b>lumaro-test.apk</b> bij je downloads).",
  step3:
    "Vraagt de telefoon naar apps uit onbekende bronnen, tik dan op <b>Instellingen</b>, zet <b>Toestaan van deze bron</b> aan en ga terug.",
  step4:
    "Tik op <b>Installeren</b>. Waarschuwt Google Play Protect, kies dan <b>Toch installeren</b>: de app staat nog niet in de Play Store.",
  step5: "Open <b>Lumaro Test</b> en sta locatie toe terwijl je de app gebruikt.",
  newVersion:
    "<b>Nieuwe versie?</b> Download en installeer hem gewoon opnieuw. Je tochten en dagboek blijven bewaard.",
  qrHeading: "Op je computer?",
  qrText: "Scan deze code met je telefoon om deze pagina daar te openen.",
  privacyLink: "Privacyverklaring",
  appLink: "Open de web-app",
};

/**
 * German uses the informal du. Touren and Tagebuch in newVersion are also the words of the German
 * privacy statement for the same data, so change them in both places.
 */
const de: DownloadTexts = {
  intro:
    "Die Testversion von Lumaro als Android-App. Plane deinen Skitag, nutze GPS am Berg und speichere dein Gebiet offline.",
  factVersion: "Version",
  factBuilt: "Erstellt",
  factSize: "Größe",
  download: "⬇ App herunterladen",
  iphone: 'Nur für Android. Auf dem iPhone nutzt du einfach <a href="../">{appUrl}</a> in Safari.',
  installHeading: "So installierst du sie",
  step1: "Öffne diese Seite auf deinem Android-Handy und tippe auf den Download-Knopf.",
  step2:
    "Wenn der Download fertig ist, tippe auf <b>Öffnen</b> (oder öffne <b>lumaro-test.apk</b> in deinen Downloads).",
  step3:
    "Fragt das Handy nach Apps aus unbekannten Quellen, tippe auf <b>Einstellungen</b>, schalte <b>Dieser Quelle vertrauen</b> ein und geh zurück.",
  step4:
    "Tippe auf <b>Installieren</b>. Warnt Google Play Protect, wähle <b>Trotzdem installieren</b>: Die App ist noch nicht im Play Store.",
  step5: "Öffne <b>Lumaro Test</b> und erlaube den Standortzugriff während der Nutzung der App.",
  newVersion:
    "<b>Neue Version?</b> Lade sie einfach herunter und installiere sie noch einmal. Deine Touren und dein Tagebuch bleiben erhalten.",
  qrHeading: "Am Computer?",
  qrText: "Scanne diesen Code mit deinem Handy, um diese Seite dort zu öffnen.",
  privacyLink: "Datenschutzerklärung",
  appLink: "Web-App öffnen",
};

/**
 * French uses the formal vous, unlike the other translations. It sets a space before a question
 * mark or colon and writes the curly apostrophe. factBuilt ends in "le", so it reads on into the
 * value: that value has to be a date.
 */
const fr: DownloadTexts = {
  intro:
    "La version de test de Lumaro en application Android. Planifiez votre journée de ski, utilisez le GPS sur les pistes et enregistrez votre domaine hors ligne.",
  factVersion: "Version",
  factBuilt: "Créée le",
  factSize: "Taille",
  download: "⬇ Télécharger l’application",
  iphone: 'Android uniquement. Sur iPhone, utilisez simplement <a href="../">{appUrl}</a> dans Safari.',
  installHeading: "Comment l’installer",
  step1: "Ouvrez cette page sur votre téléphone Android et touchez le bouton de téléchargement.",
  step2:
    "Une fois terminé, touchez <b>Ouvrir</b> (ou ouvrez <b>lumaro-test.apk</b> dans vos téléchargements).",
  step3:
    "Si le téléphone vous interroge sur les applications de sources inconnues, touchez <b>Paramètres</b>, activez <b>Autoriser cette source</b> et revenez en arrière.",
  step4:
    "Touchez <b>Installer</b>. Si Google Play Protect vous avertit, choisissez <b>Installer quand même</b> : l’application n’est pas encore sur le Play Store.",
  step5:
    "Ouvrez <b>Lumaro Test</b> et autorisez l’accès à la position pendant l’utilisation de l’application.",
  newVersion:
    "<b>Nouvelle version ?</b> Téléchargez-la et installez-la simplement à nouveau. Vos itinéraires et votre carnet de ski sont conservés.",
  qrHeading: "Sur votre ordinateur ?",
  qrText: "Scannez ce code avec votre téléphone pour y ouvrir cette page.",
  privacyLink: "Déclaration de confidentialité",
  appLink: "Ouvrir l’application web",
};

/**
 * Italian uses the informal tu. Like the French label, factBuilt ("Creata il") needs a date after
 * it, and its feminine form agrees with "app".
 */
const it: DownloadTexts = {
  intro:
    "La versione di prova di Lumaro come app Android. Pianifica la tua giornata sugli sci, usa il GPS in montagna e salva il tuo comprensorio offline.",
  factVersion: "Versione",
  factBuilt: "Creata il",
  factSize: "Dimensione",
  download: "⬇ Scarica l’app",
  iphone: 'Solo per Android. Su iPhone usa semplicemente <a href="../">{appUrl}</a> in Safari.',
  installHeading: "Come installarla",
  step1: "Apri questa pagina sul tuo telefono Android e tocca il pulsante di download.",
  step2: "Al termine tocca <b>Apri</b> (oppure apri <b>lumaro-test.apk</b> tra i tuoi download).",
  step3:
    "Se il telefono chiede delle app da origini sconosciute, tocca <b>Impostazioni</b>, attiva <b>Consenti da questa fonte</b> e torna indietro.",
  step4:
    "Tocca <b>Installa</b>. Se Google Play Protect ti avvisa, scegli <b>Installa comunque</b>: l’app non è ancora nel Play Store.",
  step5: "Apri <b>Lumaro Test</b> e consenti la posizione mentre usi l’app.",
  newVersion:
    "<b>Nuova versione?</b> Scaricala e installala di nuovo. I tuoi giri e il tuo diario restano salvati.",
  qrHeading: "Sul computer?",
  qrText: "Scansiona questo codice con il telefono per aprire lì questa pagina.",
  privacyLink: "Informativa sulla privacy",
  appLink: "Apri l’app web",
};

/**
 * The constants are named after the language codes, so the shorthand builds the table:
 * downloadTexts.de.download is the German button text. Record over PageLang makes a sixth code in
 * pageLangs an error here until its texts exist. The order of the entries has no meaning for a
 * lookup by code.
 */
export const downloadTexts: Readonly<Record<PageLang, DownloadTexts>> = { nl, en, de, fr, it };
