// The accelerator application's questions, as data, in display order, with
// plain coaching notes on what a strong answer does. Never answer text. Pure.

export interface Question {
  id: string;
  section: string;
  prompt: string;
  guidance: string;
  placeholder: string;
  hint?: string;
}

export const QUESTIONS: readonly Question[] = Object.freeze(
  [
    { id: "company-50", section: "Company", prompt: "Describe what your company does in 50 characters or less.", guidance: "A stranger should picture the product. Nouns and verbs, no adjectives.", placeholder: "What you make, for whom", hint: "50 characters or less" },
    { id: "what-making", section: "Company", prompt: "What is your company going to make? Please describe your product and what it does or will do.", guidance: "Say what a user does with it on a Tuesday. Concrete beats visionary.", placeholder: "The product, what it does, who uses it" },
    { id: "why-now", section: "Idea", prompt: "Why did you pick this idea to work on? Do you have domain expertise in this area? How do you know people need what you're making?", guidance: "Show the moment you saw the problem and the evidence that others have it too.", placeholder: "How you came to this, and how you know it's real" },
    { id: "competitors", section: "Idea", prompt: "Who are your competitors? What do you understand about your business that they don't?", guidance: "Name the status quo and the real alternatives. The insight is the part only you would write.", placeholder: "Who else solves this today, and what you see that they miss" },
    { id: "how-money", section: "Idea", prompt: "How do or will you make money? How much could you make?", guidance: "Price times customers, with the assumptions stated. A rough figure beats none.", placeholder: "Who pays, how much, how many of them", hint: "Give a number, even a rough one" },
    { id: "users", section: "Progress", prompt: "How many active users or customers do you have? How many are paying? Who is paying you the most, and how much do they pay you?", guidance: "Exact counts. Small and true reads better than large and vague.", placeholder: "Counts, and the biggest customer", hint: "Numbers, even small ones" },
    { id: "revenue", section: "Progress", prompt: "Do you have revenue? If so, how much monthly revenue do you have?", guidance: "State the figure and the month; say how it has moved.", placeholder: "Monthly revenue and its trend", hint: "A figure and a month" },
    { id: "how-far", section: "Progress", prompt: "How far along are you?", guidance: "What exists today, what shipped when, what you learned from the last release.", placeholder: "What is built and in whose hands" },
    { id: "how-long", section: "Progress", prompt: "How long have each of you been working on this? How much of that has been full-time?", guidance: "Dates and hours. Honest part-time is fine.", placeholder: "Since when, and how much of it full-time", hint: "Months and hours" },
    { id: "founders", section: "Founders", prompt: "Please tell us about the time you most successfully hacked some (non-computer) system to your advantage.", guidance: "A short story with a twist you caused. Specific, a little surprising.", placeholder: "The system, what you did, what happened" },
    { id: "impressive", section: "Founders", prompt: "Please tell us in one or two sentences about the most impressive thing other than this startup that you have built or achieved.", guidance: "One thing, measured. Let the fact do the work.", placeholder: "The one thing, and how big it was", hint: "One or two sentences" },
    { id: "other-ideas", section: "Curious", prompt: "What convinced you to apply to Y Combinator? Did someone encourage you to apply?", guidance: "Plain and true. Name the person if someone pushed you.", placeholder: "Why now, and who nudged you" },
  ].map((q) => Object.freeze(q)),
);

export const QUESTION_COUNT = QUESTIONS.length;
/** Questions whose answer is a figure. */
export const NUMERIC_QUESTIONS: readonly string[] = Object.freeze(["how-money", "users", "revenue", "how-long"]);

export const listQuestions = (): readonly Question[] => QUESTIONS;

export function getQuestion(id: unknown): Question | null {
  const key = typeof id === "string" ? id.trim() : "";
  return key ? (QUESTIONS.find((q) => q.id === key) ?? null) : null;
}

export function listSections(): string[] {
  return [...new Set(QUESTIONS.map((q) => q.section))];
}

export function questionsBySection(): { section: string; questions: Question[] }[] {
  return listSections().map((section) => ({ section, questions: QUESTIONS.filter((q) => q.section === section) }));
}
