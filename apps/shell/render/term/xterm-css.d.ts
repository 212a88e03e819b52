// The widget's style sheet, which the window bundle imports as text.
declare module "@xterm/xterm/css/xterm.css" {
  const text: string;
  export default text;
}
