import type { ToolRow } from '../store/tools.js';

/** The tools catalogue; logos are pictures of this server (public/img/tools/). */
export const seedToolRows: ToolRow[] = [
  { name: 'PubMed', logo: '/img/tools/pubmed.svg', productLink: 'https://pubmed.ncbi.nlm.nih.gov/', link: 'https://www.nlm.nih.gov/bsd/pubmed.html' },
  { name: 'PubMed Central', logo: '/img/tools/pmc.svg', productLink: 'https://www.ncbi.nlm.nih.gov/pmc/', link: 'https://www.ncbi.nlm.nih.gov/pmc/about/intro/' },
  { name: 'NIH RePORTER', logo: '/img/tools/reporter.svg', productLink: 'https://reporter.nih.gov/', link: 'https://report.nih.gov/' },
  { name: 'ClinicalTrials.gov', logo: '/img/tools/trials.svg', productLink: 'https://clinicaltrials.gov/', link: 'https://clinicaltrials.gov/about-site/about-ctg' },
  { name: 'Europe PMC', logo: '/img/tools/europepmc.svg', productLink: 'https://europepmc.org/', link: 'https://europepmc.org/About' },
  { name: 'Google Scholar', logo: '/img/tools/scholar.svg', productLink: 'https://scholar.google.com/', link: 'https://scholar.google.com/intl/en/scholar/about.html' },
  { name: 'Unpaywall', logo: '/img/tools/unpaywall.svg', productLink: '', link: 'https://unpaywall.org/' },
];
