// The privacy statement in its five languages: one whole card per language, all saying the same.
// {appUrl} is the hosted web app's address, {email} the maker's contact address. The app's buttons are
// quoted in each language's own words and quotation marks.
import type { PageLang } from "./pageLanguage.ts";

/**
 * English is declared first and untyped, since PrivacyTexts takes its keys from here. The
 * statement is one template literal holding the whole card, so quotes and line breaks need no
 * escaping. {appUrl} and {email} have no dollar sign and therefore stay plain text in the string
 * until the page is rendered; with one, they would be read as variables here and fail to compile.
 * {email} stands twice, in the mailto link and as its visible text, and both have to stay.
 */
const en = {
  statement: `<h1>Privacy statement</h1>
<p class="muted">This statement applies to the web app at {appUrl} and to the Android apps “Lumaro” and “Lumaro Test”. Updated: November 2026.</p>
<h2>In short</h2>
<p>Lumaro collects nothing about you. There are <b>no accounts</b>, no ads and no tracking or analytics.</p>
<h2>Your location</h2>
<p>The app uses GPS only when you turn it on: for guiding (“Start guiding”), for “Take me back” and for the ski diary. It does so only while you are using the app, never in the background. <b>Your location stays on your device</b> and is sent to nobody.</p>
<h2>What is stored on your device</h2>
<p>Your tours, ski profile, accommodation, diary and the map you saved offline are kept only on your own device. Uninstalling the app or clearing your browser’s data removes all of it. The maker has no copy.</p>
<h2>Outside services</h2>
<p>To work, the app fetches data from these services. Like any website, they see your IP address.</p>
<ul>
<li><b>OpenFreeMap</b> (openfreemap.org): the background map, asked only for the tiles of the part of the map that you view or save.</li>
<li><b>Open-Meteo</b> (open-meteo.com): the weather, sent only the ski area’s coordinates, never your position.</li>
<li><b>OpenStreetMap Nominatim</b> (nominatim.openstreetmap.org) and <b>Photon</b> (komoot, photon.komoot.io): only when you search for your accommodation, sent the text you type.</li>
<li><b>GitHub Pages</b> (github.io): hosts the web app and the download page.</li>
</ul>
<p>A shared tour travels inside the link itself and reaches only whoever you send it to. With “To Strava” you decide which file is uploaded to Strava.</p>
<h2>Questions</h2>
<p>Write to <a href="mailto:{email}">{email}</a>.</p>`,
  appLink: "Open the web app",
  downloadLink: "Android test app",
} as const;

/**
 * Requires the same three keys in each translation. To the compiler the statement is just a
 * string: a paragraph or service left out of one language still compiles, and the test that counts
 * the copies per language does not compare what the cards say. A change to the statement therefore
 * has to be carried through the five cards by hand, the month of the last update included. As a
 * quick check, each card has one main heading, five sections and four list items.
 */
export type PrivacyTexts = Readonly<Record<keyof typeof en, string>>;

/**
 * The card follows the English one paragraph by paragraph, which makes the two easy to compare.
 * The quoted button names, such as “Naar Strava”, are typed out here: nothing in this table links
 * them to the app's own texts, so when a button gets another name the quote has to follow. Tochten
 * and dagboek are also the words of newVersion on the Dutch download page.
 */
const nl: PrivacyTexts = {
  statement: `<h1>Privacyverklaring</h1>
<p class="muted">Deze verklaring geldt voor de web-app op {appUrl} en voor de Android-apps “Lumaro” en “Lumaro Test”. Bijgewerkt: november 2026.</p>
<h2>In het kort</h2>
<p>Lumaro verzamelt niets over jou. Er zijn <b>geen accounts</b>, geen advertenties en geen tracking of analytics.</p>
<h2>Je locatie</h2>
<p>De app gebruikt gps alleen als je het aanzet: voor de begeleiding (“Begeleiding starten”), voor “Breng me terug” en voor het skidagboek. Dat gebeurt alleen terwijl je de app gebruikt, nooit op de achtergrond. <b>Je locatie blijft op je toestel</b> en wordt naar niemand gestuurd.</p>
<h2>Wat er op je toestel wordt bewaard</h2>
<p>Je tochten, skiprofiel, accommodatie, dagboek en de offline bewaarde kaart staan alleen op je eigen toestel. Als je de app verwijdert of de gegevens van je browser wist, is alles weg. De maker heeft er geen kopie van.</p>
<h2>Diensten van buiten</h2>
<p>Om te werken haalt de app gegevens op bij deze diensten. Zoals elke website zien zij je IP-adres.</p>
<ul>
<li><b>OpenFreeMap</b> (openfreemap.org): de achtergrondkaart, alleen gevraagd om de tegels van het deel van de kaart dat je bekijkt of bewaart.</li>
<li><b>Open-Meteo</b> (open-meteo.com): het weer, krijgt alleen de coördinaten van het skigebied, nooit je positie.</li>
<li><b>OpenStreetMap Nominatim</b> (nominatim.openstreetmap.org) en <b>Photon</b> (komoot, photon.komoot.io): alleen als je je accommodatie zoekt, krijgen de tekst die je typt.</li>
<li><b>GitHub Pages</b> (github.io): host de web-app en de downloadpagina.</li>
</ul>
<p>Een gedeelde tocht reist in de link zelf mee en komt alleen bij wie je hem stuurt. Met “Naar Strava” bepaal je zelf welk bestand naar Strava gaat.</p>
<h2>Vragen</h2>
<p>Schrijf naar <a href="mailto:{email}">{email}</a>.</p>`,
  appLink: "Open de web-app",
  downloadLink: "Android-testapp",
};

/**
 * German opens a quotation low and closes it high, as in „Zu Strava“. Its closing mark is the same
 * character that opens a quotation in the English and Dutch cards, so replacing quotation marks
 * across the whole file would damage one or the other. The line on Open-Meteo matches weather.ts,
 * which builds its request from the loaded area's features and the service's origin, without a
 * position; sending the position there would make this line untrue in five languages.
 */
const de: PrivacyTexts = {
  statement: `<h1>Datenschutzerklärung</h1>
<p class="muted">Diese Erklärung gilt für die Web-App unter {appUrl} und für die Android-Apps „Lumaro“ und „Lumaro Test“. Aktualisiert: November 2026.</p>
<h2>Kurz gesagt</h2>
<p>Lumaro sammelt nichts über dich. Es gibt <b>keine Konten</b>, keine Werbung und kein Tracking und keine Analyse.</p>
<h2>Dein Standort</h2>
<p>Die App nutzt GPS nur, wenn du es einschaltest: für die Führung („Führung starten“), für „Bring mich zurück“ und für das Skitagebuch. Das geschieht nur, während du die App benutzt, nie im Hintergrund. <b>Dein Standort bleibt auf deinem Gerät</b> und wird an niemanden gesendet.</p>
<h2>Was auf deinem Gerät gespeichert wird</h2>
<p>Deine Touren, dein Skiprofil, deine Unterkunft, dein Tagebuch und die offline gespeicherte Karte liegen nur auf deinem eigenen Gerät. Wenn du die App deinstallierst oder die Daten deines Browsers löschst, ist alles entfernt. Der Hersteller hat keine Kopie.</p>
<h2>Dienste von außen</h2>
<p>Damit sie funktioniert, holt die App Daten von diesen Diensten. Wie jede Website sehen sie deine IP-Adresse.</p>
<ul>
<li><b>OpenFreeMap</b> (openfreemap.org): die Hintergrundkarte, nur nach den Kacheln des Kartenteils gefragt, den du ansiehst oder speicherst.</li>
<li><b>Open-Meteo</b> (open-meteo.com): das Wetter, erhält nur die Koordinaten des Skigebiets, nie deine Position.</li>
<li><b>OpenStreetMap Nominatim</b> (nominatim.openstreetmap.org) und <b>Photon</b> (komoot, photon.komoot.io): nur wenn du deine Unterkunft suchst, erhalten den Text, den du eingibst.</li>
<li><b>GitHub Pages</b> (github.io): hostet die Web-App und die Download-Seite.</li>
</ul>
<p>Eine geteilte Tour reist im Link selbst mit und erreicht nur die Person, an die du sie schickst. Mit „Zu Strava“ entscheidest du selbst, welche Datei zu Strava hochgeladen wird.</p>
<h2>Fragen</h2>
<p>Schreib an <a href="mailto:{email}">{email}</a>.</p>`,
  appLink: "Web-App öffnen",
  downloadLink: "Android-Test-App",
};

/**
 * French puts a space inside its quotation marks, as in « Vers Strava », and one before a colon;
 * keep both when editing. The reader is vous, as on the French download page, and itinéraires and
 * carnet are the words used there too. The service names and their host names stay as they are in
 * the other cards, since they are names and not text to translate.
 */
const fr: PrivacyTexts = {
  statement: `<h1>Déclaration de confidentialité</h1>
<p class="muted">Cette déclaration s’applique à l’application web à l’adresse {appUrl} et aux applications Android « Lumaro » et « Lumaro Test ». Mise à jour : novembre 2026.</p>
<h2>En bref</h2>
<p>Lumaro ne collecte rien sur vous. Il n’y a <b>aucun compte</b>, aucune publicité et aucun suivi ni aucune mesure d’audience.</p>
<h2>Votre position</h2>
<p>L’application n’utilise le GPS que si vous l’activez : pour le guidage (« Lancer le guidage »), pour « Ramenez-moi » et pour le carnet de ski. Elle ne le fait que pendant que vous utilisez l’application, jamais en arrière-plan. <b>Votre position reste sur votre appareil</b> et n’est envoyée à personne.</p>
<h2>Ce qui est enregistré sur votre appareil</h2>
<p>Vos itinéraires, votre profil de skieur, votre hébergement, votre carnet et la carte enregistrée hors ligne restent uniquement sur votre propre appareil. Désinstaller l’application ou effacer les données de votre navigateur supprime tout. Le créateur n’en a aucune copie.</p>
<h2>Services extérieurs</h2>
<p>Pour fonctionner, l’application récupère des données auprès de ces services. Comme tout site web, ils voient votre adresse IP.</p>
<ul>
<li><b>OpenFreeMap</b> (openfreemap.org) : la carte de fond, interrogée uniquement pour les tuiles de la partie de la carte que vous affichez ou enregistrez.</li>
<li><b>Open-Meteo</b> (open-meteo.com) : la météo, ne reçoit que les coordonnées du domaine skiable, jamais votre position.</li>
<li><b>OpenStreetMap Nominatim</b> (nominatim.openstreetmap.org) et <b>Photon</b> (komoot, photon.komoot.io) : uniquement quand vous cherchez votre hébergement, reçoivent le texte que vous tapez.</li>
<li><b>GitHub Pages</b> (github.io) : héberge l’application web et la page de téléchargement.</li>
</ul>
<p>Un itinéraire partagé voyage dans le lien lui-même et n’atteint que la personne à qui vous l’envoyez. Avec « Vers Strava », vous décidez quel fichier est envoyé sur Strava.</p>
<h2>Questions</h2>
<p>Écrivez à <a href="mailto:{email}">{email}</a>.</p>`,
  appLink: "Ouvrir l’application web",
  downloadLink: "Application de test Android",
};

/**
 * Italian uses the same angled quotation marks as French but without spaces inside, as in «Su
 * Strava», so a phrase can't be copied from one card to the other with its marks. Giri and diario
 * are also the words of newVersion on the Italian download page. {appUrl} and {email} must keep
 * their English spelling here as in the other cards, because they are filled in by name.
 */
const it: PrivacyTexts = {
  statement: `<h1>Informativa sulla privacy</h1>
<p class="muted">Questa informativa vale per l’app web all’indirizzo {appUrl} e per le app Android «Lumaro» e «Lumaro Test». Aggiornata: novembre 2026.</p>
<h2>In breve</h2>
<p>Lumaro non raccoglie nulla su di te. Non ci sono <b>account</b>, né pubblicità, né tracciamento o statistiche.</p>
<h2>La tua posizione</h2>
<p>L’app usa il GPS solo quando lo attivi: per la guida («Avvia la guida»), per «Riportami indietro» e per il diario di sci. Lo fa solo mentre usi l’app, mai in background. <b>La tua posizione resta sul tuo dispositivo</b> e non viene inviata a nessuno.</p>
<h2>Cosa viene salvato sul tuo dispositivo</h2>
<p>I tuoi giri, il profilo sciistico, l’alloggio, il diario e la mappa salvata offline restano solo sul tuo dispositivo. Disinstallando l’app o cancellando i dati del browser si elimina tutto. Chi ha creato l’app non ne ha alcuna copia.</p>
<h2>Servizi esterni</h2>
<p>Per funzionare, l’app scarica dati da questi servizi. Come qualsiasi sito web, vedono il tuo indirizzo IP.</p>
<ul>
<li><b>OpenFreeMap</b> (openfreemap.org): la mappa di sfondo, interpellata solo per le tessere della parte di mappa che guardi o salvi.</li>
<li><b>Open-Meteo</b> (open-meteo.com): il meteo, riceve solo le coordinate del comprensorio, mai la tua posizione.</li>
<li><b>OpenStreetMap Nominatim</b> (nominatim.openstreetmap.org) e <b>Photon</b> (komoot, photon.komoot.io): solo quando cerchi il tuo alloggio, ricevono il testo che digiti.</li>
<li><b>GitHub Pages</b> (github.io): ospita l’app web e la pagina di download.</li>
</ul>
<p>Un giro condiviso viaggia dentro il link stesso e arriva solo a chi lo mandi. Con «Su Strava» decidi tu quale file caricare su Strava.</p>
<h2>Domande</h2>
<p>Scrivi a <a href="mailto:{email}">{email}</a>.</p>`,
  appLink: "Apri l’app web",
  downloadLink: "App di prova per Android",
};

/**
 * Looks up a card by language code: privacyTexts.de.statement is the German one. It is keyed by
 * the same PageLang as downloadTexts, so a language added to pageLangs has to get its texts in
 * both tables before the code compiles. That keeps the two pages on one set of languages, which
 * they need because they share one stored choice.
 */
export const privacyTexts: Readonly<Record<PageLang, PrivacyTexts>> = { nl, en, de, fr, it };
