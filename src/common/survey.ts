// The in-app survey as the server sends it and the page shows it.

export interface SurveyQuestion {
  question_id: string;
  text: string;
  /** "rating" (1 to 5), "choice" (one of `options`) or "text". */
  kind: 'rating' | 'choice' | 'text';
  options?: string[];
  required?: boolean;
  max_length?: number;
}

export interface SurveyDefinition {
  survey_id: number;
  title: string;
  intro?: string;
  questions: SurveyQuestion[];
}
