import {
  booleanOr,
  integerOr,
  requireMap,
  textListOr,
  textMapOr,
  textOr,
  type JsonMap,
} from './json_fields';

export interface ScanAnalysisResultFields {
  detectedIngredients: readonly string[];
  safetyRating: string;
  skinTypeSuitability: string;
  recommendations: string;
  isSafe: boolean;
  ingredientSafetyLevels: Readonly<Record<string, string>>;
  ingredientDetails: Readonly<Record<string, string>>;
  overallSafetyScore: number;
  interactionWarnings: readonly string[];
  /** The product type the user picked for this scan ("leave-on", …), if any. */
  productType?: string | null;
  /** The analysis ran in the app because the analysis service could not be reached. */
  analysedOnDevice?: boolean;
  /** Plain-language role per ingredient name ("Humectant (draws in water)"). */
  ingredientRoles?: Readonly<Record<string, string>>;
  /** One or two plain sentences per ingredient name; the details hold the annex text. */
  ingredientSummaries?: Readonly<Record<string, string>>;
}

/** An optional map of texts from a newer answer; a wrong type leaves it out, never the answer. */
function optionalTextMap(map: JsonMap, key: string): Readonly<Record<string, string>> {
  try {
    return textMapOr(map, key);
  } catch {
    return Object.freeze({});
  }
}

function freezeCopy(map: Readonly<Record<string, string>> | undefined) {
  return Object.freeze(Object.fromEntries(Object.entries(map ?? {})));
}

/** The analysis of one scanned ingredient list. Its map keys are its field names. */
export class ScanAnalysisResult {
  readonly detectedIngredients: readonly string[];
  readonly safetyRating: string;
  readonly skinTypeSuitability: string;
  readonly recommendations: string;
  readonly isSafe: boolean;
  readonly ingredientSafetyLevels: Readonly<Record<string, string>>;
  readonly ingredientDetails: Readonly<Record<string, string>>;
  readonly overallSafetyScore: number;
  readonly interactionWarnings: readonly string[];
  readonly productType: string | null;
  readonly analysedOnDevice: boolean;
  readonly ingredientRoles: Readonly<Record<string, string>>;
  readonly ingredientSummaries: Readonly<Record<string, string>>;

  constructor(fields: ScanAnalysisResultFields) {
    this.detectedIngredients = Object.freeze([...fields.detectedIngredients]);
    this.safetyRating = fields.safetyRating;
    this.skinTypeSuitability = fields.skinTypeSuitability;
    this.recommendations = fields.recommendations;
    this.isSafe = fields.isSafe;
    this.ingredientSafetyLevels = Object.freeze(
      Object.fromEntries(Object.entries(fields.ingredientSafetyLevels)),
    );
    this.ingredientDetails = Object.freeze(
      Object.fromEntries(Object.entries(fields.ingredientDetails)),
    );
    this.overallSafetyScore = fields.overallSafetyScore;
    this.interactionWarnings = Object.freeze([...fields.interactionWarnings]);
    this.productType = fields.productType ?? null;
    this.analysedOnDevice = fields.analysedOnDevice === true;
    this.ingredientRoles = freezeCopy(fields.ingredientRoles);
    this.ingredientSummaries = freezeCopy(fields.ingredientSummaries);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ScanAnalysisResult {
    const map = requireMap(value, 'ScanAnalysisResult');
    return new ScanAnalysisResult({
      detectedIngredients: textListOr(map, 'detectedIngredients'),
      safetyRating: textOr(map, 'safetyRating', 'Unknown'),
      skinTypeSuitability: textOr(map, 'skinTypeSuitability', 'N/A'),
      recommendations: textOr(map, 'recommendations', 'No recommendations available.'),
      isSafe: booleanOr(map, 'isSafe', true),
      ingredientSafetyLevels: textMapOr(map, 'ingredientSafetyLevels'),
      ingredientDetails: textMapOr(map, 'ingredientDetails'),
      overallSafetyScore: integerOr(map, 'overallSafetyScore', 100),
      interactionWarnings: textListOr(map, 'interactionWarnings'),
      productType: typeof map.productType === 'string' ? map.productType : null,
      analysedOnDevice: map.analysedOnDevice === true,
      ingredientRoles: optionalTextMap(map, 'ingredientRoles'),
      ingredientSummaries: optionalTextMap(map, 'ingredientSummaries'),
    });
  }

  /** The same result with other fields (a product type, the place it was analysed). */
  copyWith(fields: Partial<ScanAnalysisResultFields>): ScanAnalysisResult {
    return new ScanAnalysisResult({ ...this, ...fields });
  }

  toJson(): JsonMap {
    return {
      detectedIngredients: [...this.detectedIngredients],
      safetyRating: this.safetyRating,
      skinTypeSuitability: this.skinTypeSuitability,
      recommendations: this.recommendations,
      isSafe: this.isSafe,
      ingredientSafetyLevels: { ...this.ingredientSafetyLevels },
      ingredientDetails: { ...this.ingredientDetails },
      overallSafetyScore: this.overallSafetyScore,
      interactionWarnings: [...this.interactionWarnings],
      // Written only when set, so a plain result keeps its nine keys.
      ...(this.productType ? { productType: this.productType } : {}),
      ...(this.analysedOnDevice ? { analysedOnDevice: true } : {}),
      ...(Object.keys(this.ingredientRoles).length > 0
        ? { ingredientRoles: { ...this.ingredientRoles } }
        : {}),
      ...(Object.keys(this.ingredientSummaries).length > 0
        ? { ingredientSummaries: { ...this.ingredientSummaries } }
        : {}),
    };
  }
}
