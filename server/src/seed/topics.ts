/** A research topic of the demo corpus: its phrase appears in every title and abstract about it. */
export interface Topic {
  /**
   * Written as it reads in the middle of a sentence: lower case except for names and abbreviations
   * such as "COVID-19". Phrases can occur outside their own topic: "lung cancer" is also part of
   * the immunotherapy population "non-small cell lung cancer", so a text naming that population
   * contains both phrases.
   */
  phrase: string;
  /**
   * The Chinese wording for the same topic. It need not be a literal translation: "CRISPR" stands
   * beside a text that adds the words for gene editing, so neither can be derived from the other.
   */
  zh: string;
  /**
   * Not a key: Oncology, Neurology and Cardiology each cover three topics. It has no Chinese
   * counterpart, unlike the phrase and the populations.
   */
  field: string;
  /**
   * Pairs of English first, Chinese second. Both are plain strings, so a swapped pair still
   * compiles. The lists hold three to five entries, and they mix people, places of care and
   * laboratory models.
   */
  population: [string, string][];
}

/**
 * Spread into nine of the topics below, so it must be declared before them: the array literal
 * reads it while the module loads. The spread copies references, not pairs, so changing one of
 * these pairs in place would change it in all nine topics. Topics that name "older adults"
 * themselves do not spread it, which keeps the entry from standing twice in one list.
 */
const adults: [string, string][] = [['adults', '成人'], ['older adults', '老年人'], ['a nationwide cohort', '全国队列']];

/**
 * Each phrase occurs once as a topic. Populations differ in length once the spread is done:
 * chronic kidney disease has one entry of its own plus the three shared ones, four in all, while
 * malaria has three. Code that picks a population by index must therefore take the length from the
 * topic at hand.
 */
export const topics: Topic[] = [
  { phrase: 'immunotherapy', zh: '免疫治疗', field: 'Oncology', population: [['patients with melanoma', '黑色素瘤患者'], ['advanced solid tumours', '晚期实体瘤'], ['non-small cell lung cancer', '非小细胞肺癌']] },
  { phrase: 'stroke thrombolysis', zh: '卒中溶栓', field: 'Neurology', population: [['acute ischaemic stroke', '急性缺血性卒中'], ['older adults', '老年人'], ['rural hospitals', '基层医院']] },
  { phrase: 'CRISPR', zh: 'CRISPR基因编辑', field: 'Genetics', population: [['human stem cells', '人类干细胞'], ['mouse models', '小鼠模型'], ['primary T cells', '原代T细胞']] },
  { phrase: 'gut microbiome', zh: '肠道微生物组', field: 'Gastroenterology', population: [['infants', '婴儿'], ['patients with inflammatory bowel disease', '炎症性肠病患者'], ...adults] },
  { phrase: 'sepsis', zh: '脓毒症', field: 'Critical Care', population: [['intensive care units', '重症监护病房'], ['children', '儿童'], ...adults] },
  { phrase: 'Alzheimer disease', zh: '阿尔茨海默病', field: 'Neurology', population: [['older adults', '老年人'], ['amyloid-positive individuals', '淀粉样蛋白阳性人群'], ['a memory clinic cohort', '记忆门诊队列']] },
  { phrase: 'type 2 diabetes', zh: '2型糖尿病', field: 'Endocrinology', population: [['Chinese adults', '中国成人'], ['primary care', '基层医疗'], ...adults] },
  { phrase: 'breast cancer', zh: '乳腺癌', field: 'Oncology', population: [['premenopausal women', '绝经前女性'], ['HER2-positive disease', 'HER2阳性患者'], ['a screening cohort', '筛查队列']] },
  { phrase: 'lung cancer', zh: '肺癌', field: 'Oncology', population: [['never smokers', '从不吸烟者'], ['a screening programme', '筛查项目'], ...adults] },
  { phrase: 'heart failure', zh: '心力衰竭', field: 'Cardiology', population: [['preserved ejection fraction', '射血分数保留患者'], ['hospitalised patients', '住院患者'], ...adults] },
  { phrase: 'COVID-19', zh: '新型冠状病毒肺炎', field: 'Infectious Diseases', population: [['healthcare workers', '医护人员'], ['vaccinated adults', '已接种疫苗的成人'], ['children', '儿童']] },
  { phrase: 'single-cell RNA sequencing', zh: '单细胞RNA测序', field: 'Genomics', population: [['human tumours', '人类肿瘤'], ['the developing brain', '发育中的大脑'], ['immune cells', '免疫细胞']] },
  { phrase: 'obesity', zh: '肥胖', field: 'Metabolism', population: [['adolescents', '青少年'], ['women of reproductive age', '育龄女性'], ...adults] },
  { phrase: 'hypertension', zh: '高血压', field: 'Cardiology', population: [['primary care', '基层医疗'], ['Chinese adults', '中国成人'], ...adults] },
  { phrase: 'Parkinson disease', zh: '帕金森病', field: 'Neurology', population: [['early-stage patients', '早期患者'], ['a population cohort', '人群队列'], ['mouse models', '小鼠模型']] },
  { phrase: 'antibiotic resistance', zh: '抗生素耐药', field: 'Microbiology', population: [['hospital wards', '医院病房'], ['Escherichia coli isolates', '大肠杆菌分离株'], ['children', '儿童']] },
  { phrase: 'malaria', zh: '疟疾', field: 'Infectious Diseases', population: [['children in sub-Saharan Africa', '撒哈拉以南非洲儿童'], ['pregnant women', '孕妇'], ['endemic regions', '流行地区']] },
  { phrase: 'depression', zh: '抑郁症', field: 'Psychiatry', population: [['adolescents', '青少年'], ['primary care', '基层医疗'], ...adults] },
  { phrase: 'atrial fibrillation', zh: '心房颤动', field: 'Cardiology', population: [['older adults', '老年人'], ['patients after cardiac surgery', '心脏术后患者'], ['a national registry', '全国登记研究']] },
  { phrase: 'chronic kidney disease', zh: '慢性肾脏病', field: 'Nephrology', population: [['patients with diabetes', '糖尿病患者'], ...adults] },
];

/**
 * English entries are capitalised, so they can open a title. The type annotation matters here and
 * on the lists below: without it TypeScript would infer string[][] and no longer check that an
 * entry has exactly two parts.
 */
export const outcomes: [string, string][] = [
  ['Long-term outcomes', '长期结局'], ['Safety and efficacy', '安全性和有效性'], ['Cost-effectiveness', '成本效益'],
  ['Early predictors of response', '疗效的早期预测因素'], ['Sex differences in outcomes', '结局的性别差异'],
  ['Trends in incidence', '发病率趋势'], ['Real-world effectiveness', '真实世界有效性'],
];

/**
 * The English entries bring their own article, so a sentence around them must not add one. The
 * Chinese entries are less uniform: the systematic review has no measure word in front, the other
 * five do.
 */
export const designs: [string, string][] = [
  ['a randomized controlled trial', '一项随机对照试验'], ['a multicentre cohort study', '一项多中心队列研究'],
  ['a systematic review and meta-analysis', '系统综述和荟萃分析'], ['a prospective observational study', '一项前瞻性观察研究'],
  ['a population-based study', '一项基于人群的研究'], ['a phase 2 trial', '一项II期试验'],
];

/**
 * Capitalised and without an article, to stand as the subject of a sentence. Each is grammatically
 * singular, "Spatial transcriptomics" included, so one verb form fits them all; a plural entry
 * would break that agreement.
 */
export const methods: [string, string][] = [
  ['Spatial transcriptomics', '空间转录组学'], ['Deep learning', '深度学习'], ['Multi-omics profiling', '多组学分析'],
  ['Mendelian randomization', '孟德尔随机化'], ['Longitudinal imaging', '纵向影像'], ['Proteomic analysis', '蛋白质组学分析'],
];

/**
 * Lower case, to follow a verb. Singular entries carry their article and plural ones have none, so
 * they fit as an object, but a verb placed after them would have to agree with each entry.
 */
export const findings: [string, string][] = [
  ['new therapeutic targets', '新的治疗靶点'], ['a protective immune signature', '一种保护性免疫特征'],
  ['early biomarkers', '早期生物标志物'], ['distinct disease subtypes', '不同的疾病亚型'], ['metabolic vulnerabilities', '代谢弱点'],
];

/**
 * Lower case, without an article and singular throughout, so an entry can be put before or after a
 * verb unchanged. A new entry should keep that form.
 */
export const factors: [string, string][] = [
  ['air pollution', '空气污染'], ['sleep duration', '睡眠时长'], ['dietary fibre intake', '膳食纤维摄入'],
  ['physical activity', '体力活动'], ['socioeconomic status', '社会经济地位'], ['statin use', '他汀类药物使用'],
];

/**
 * Includes an apostrophe and an umlaut, so code that stores, searches or quotes author names meets
 * both. Some names begin with another one, as "Martinez" does with "Martin", which a prefix match
 * will not tell apart.
 */
export const lastNames = [
  'Wang', 'Li', 'Zhang', 'Chen', 'Liu', 'Yang', 'Huang', 'Zhao', 'Wu', 'Zhou', 'Smith', 'Johnson', 'Williams', 'Brown',
  'Garcia', 'Miller', 'Davis', 'Martinez', 'Müller', 'Schmidt', 'Rossi', 'Bianchi', 'Dubois', 'Martin', 'Kim', 'Park',
  'Lee', 'Nguyen', 'Tran', 'Patel', 'Singh', 'Kumar', 'Sato', 'Suzuki', 'Tanaka', 'Andersson', 'Nielsen', 'Silva',
  'Santos', 'Kowalski', 'Novak', 'Ivanov', "O'Brien", 'Murphy', 'Cohen', 'Haddad', 'Okafor', 'Mensah',
];

/**
 * Independent of the last names: no index ties the two lists. With 44 entries here and 48 there,
 * 2,112 full names are possible, so a larger number of authors must repeat some. Hyphens and
 * accented letters occur here too.
 */
export const firstNames = [
  'Wei', 'Jing', 'Min', 'Hao', 'Xiaoming', 'Yan', 'Lei', 'Ying', 'James', 'Mary', 'John', 'Patricia', 'Robert',
  'Jennifer', 'Michael', 'Linda', 'David', 'Elena', 'Marco', 'Sofia', 'Lukas', 'Anna', 'Pierre', 'Claire', 'Ji-hoon',
  'Seo-yeon', 'Minh', 'Priya', 'Rahul', 'Yuki', 'Haruto', 'Erik', 'Ingrid', 'Ana', 'João', 'Piotr', 'Olga',
  'Sean', 'Aisha', 'Omar', 'Chinedu', 'Kwame', 'Sarah', 'Daniel',
];

/**
 * Whole affiliation lines. The number of commas varies between two and three, as some entries
 * carry a state or a parent university, so the parts cannot be read by counting from the front;
 * the country is the last part in each.
 */
export const institutions = [
  'Massachusetts General Hospital, Boston, MA, USA', 'Peking Union Medical College Hospital, Beijing, China',
  'Karolinska Institutet, Stockholm, Sweden', 'University of Oxford, Oxford, UK', 'Fudan University, Shanghai, China',
  'Johns Hopkins University School of Medicine, Baltimore, MD, USA', 'Charité – Universitätsmedizin Berlin, Berlin, Germany',
  'University of Toronto, Toronto, ON, Canada', 'Sun Yat-sen University, Guangzhou, China', 'University of Tokyo, Tokyo, Japan',
  'Seoul National University Hospital, Seoul, Korea', 'University of Sydney, Sydney, NSW, Australia',
  'Mayo Clinic, Rochester, MN, USA', 'Stanford University, Stanford, CA, USA', 'Zhejiang University, Hangzhou, China',
  'Institut Pasteur, Paris, France', 'University of Cape Town, Cape Town, South Africa', 'University of São Paulo, São Paulo, Brazil',
  'All India Institute of Medical Sciences, New Delhi, India', 'University of Copenhagen, Copenhagen, Denmark',
  'West China Hospital, Sichuan University, Chengdu, China', 'University of California, San Francisco, CA, USA',
];
