/**
 * The app's own personal texts and addresses on the about page: who designed it, where to find
 * them, the fresco's credit. They are the maker's to set for each release; the rest of the page
 * does not depend on what they say.
 */

export interface Profile {
  /** The designer's credit on the app tab: name, degree and city. */
  readonly designerLine: string;
  readonly name: string;
  /** Degree, occupations, city and country, on one line. */
  readonly profile: string;
  readonly background: string;
  readonly work: string;
  readonly vision: string;
  /** The fresco entry of the patterns tab: its credit line and its sentence. */
  readonly frescoCredit: string;
  readonly frescoText: string;
}

/**
 * The website, the source code's page and the contact address. Reserved ".example" addresses stand
 * here until the maker gives theirs.
 */
export const ABOUT_LINKS = {
  website: 'https://ombrel-lab.example',
  websiteLabel: 'ombrel-lab.example',
  source: 'https://ombrel-lab.example/dalmo-reader/source',
  email: 'contact@ombrel-lab.example',
} as const;

export const profileEn: Profile = {
  designerLine: 'Designed by the Ombrel Lab team, engineers in computer science, Douala',
  name: 'Ombrel Lab',
  profile: 'Software engineers, teachers and consultants · Douala, Cameroon',
  background:
    'Engineering degrees in computer science from universities of Cameroon and abroad, with years of work on mobile and offline software.',
  work: 'Teaching programming and software engineering, and consulting for schools, health centres and small businesses on tools that work without a steady network.',
  vision:
    'Computing earns its place by solving concrete problems of African contexts: costly data, intermittent power, shared phones. Dalmo Reader follows this: everything works offline, on modest phones, in French and English.',
  frescoCredit: 'Fresco - wax prints of West and Central Africa',
  frescoText: 'The home-screen fresco shows a sun, a mountain and hills dressed in the zigzags, diamonds and chevrons of wax prints.',
};

export const profileFr: Profile = {
  designerLine: "Conçue par l'équipe d'Ombrel Lab, ingénieurs en informatique, Douala",
  name: 'Ombrel Lab',
  profile: 'Ingénieurs logiciels, enseignants et consultants · Douala, Cameroun',
  background:
    "Diplômes d'ingénieur en informatique d'universités du Cameroun et d'ailleurs, et des années de travail sur le logiciel mobile et hors ligne.",
  work: "Enseignement de la programmation et du génie logiciel, conseil auprès d'écoles, de centres de santé et de petites entreprises pour des outils qui fonctionnent sans réseau stable.",
  vision:
    "L'informatique mérite sa place en résolvant des problèmes concrets des contextes africains : données coûteuses, courant intermittent, téléphones partagés. Dalmo Reader suit cette idée : tout fonctionne hors ligne, sur des téléphones modestes, en français et en anglais.",
  frescoCredit: 'Fresque - pagnes wax d’Afrique de l’Ouest et centrale',
  frescoText: "La fresque de l'accueil montre un soleil, une montagne et des collines vêtues des zigzags, losanges et chevrons des pagnes wax.",
};
