// jsPDF loads these for HTML and SVG drawing, which the PDF report does not use; they are left out of the build.
throw new Error("this jsPDF feature is not part of Tallywick");
