// Entry of the shell; the start-up sequence lands here.
console.info("[orvi] booting");
