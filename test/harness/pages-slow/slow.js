// Holds the document's parsing for two seconds, so a test can see the window before its page is ready.
const end = Date.now() + 2000;
while (Date.now() < end) {
  /* busy */
}
