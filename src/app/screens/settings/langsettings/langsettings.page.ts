import { Component } from '@angular/core';

@Component({
  selector: 'app-langsettings',
  templateUrl: './langsettings.page.html',
  standalone: false,
})
export class langsettingsPage {}
